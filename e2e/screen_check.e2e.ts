/*
 * Runs languageFaults in a real Chromium page against small HTML bodies and compares the number of
 * faults with the count in each row. One browser and page serve the whole table, and every row
 * replaces the page's content, so no row sees the markup of another.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { languageFaults } from './screen_check';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
});

afterAll(async () => {
  await browser.close();
});

/**
 * Direction follows the language, because the check lets Latin text under fa pass when its nearest
 * isolating element runs left to right.
 */
const faultsOf = async (lang: string, body: string) => {
  await page.setContent(`<!doctype html><html lang="${lang}" dir="${lang === 'fa' ? 'rtl' : 'ltr'}"><body>${body}</body></html>`);
  return languageFaults(page);
};

describe('the language check', () => {
  // The three words of "It seems that" are a fault under fa; the two of "Hello there" are not.
  test.each([
    ['en', '<p>بررسی فیلم</p>', 1],
    ['tr', '<p>Filmler <span>۲۴ درس</span></p>', 1],
    ['en', '<p lang="fa" dir="rtl">بررسی فیلم</p>', 0],
    ['en', '<button aria-label="مرتب کردن باکس">+</button>', 1],
    ['en', '<button lang="fa" aria-label="مرتب کردن باکس">+</button>', 0],
    ['en', '<button aria-label="My teacher، Sara">+</button>', 1],
    ['en', '<p>My teacher, Sara</p>', 0],
    ['en', '<p aria-hidden="true">بررسی فیلم</p><p hidden>بررسی فیلم</p>', 0],
    ['en', '<p>۲۴</p>', 0],
    ['fa', '<p>صفحهٔ <span>It seems that</span></p>', 1],
    ['fa', '<p>Each unit follows.</p>', 1],
    ['fa', '<p>Really?</p>', 1],
    ['fa', '<p dir="ltr">Each unit follows a plan.</p>', 0],
    ['fa', '<p>واژهٔ <bdi>take off</bdi> را <bdi>dir</bdi> ببین</p>', 0],
    ['fa', '<p><bdi>It seems that it works.</bdi></p>', 0],
    ['fa', '<p>سطح B1 و A2</p>', 0],
    ['fa', '<p>Hello there</p>', 0],
    ['fa', '<p>\u2066She ___ a nurse.\u2069</p>', 0],
    ['en', '<p>Each unit follows a plan.</p>', 0],
  ])('in %s, %s has %i fault(s)', async (lang, body, count) => {
    expect(await faultsOf(lang, body)).toHaveLength(count);
  });
});
