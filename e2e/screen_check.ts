import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { axeViolations } from './axe';

/** The smallest hit area a control may have, in CSS pixels each way. */
export const MIN_TARGET = 48;

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/**
 * Controls on screen whose hit area is smaller than MIN_TARGET each way. The
 * hit area is probed where the pointer lands, so an invisible frame (padding,
 * a pseudo-element) around a small visual counts, and a neighbour lying over
 * it does not.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      // Probes a pixel inside the edges: hit testing rounds fractional positions.
      const half = min / 2 - 1;
      const describe = (el: Element) => {
        const name = el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.textContent?.trim().slice(0, 40) ?? '';
        const id = el.getAttribute('data-testid');
        return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${name}"`;
      };
      const hidden = (el: Element) => el.closest('[inert], [aria-hidden="true"]') !== null || el.getClientRects().length === 0;
      // A word that opens its card inside running text is an inline target: the line height bounds it.
      const inlineInText = (el: Element) => getComputedStyle(el).display === 'inline' && el.parentElement !== null && getComputedStyle(el.parentElement).display === 'inline';
      const own = (el: Element, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === el || el.contains(hit) || (el instanceof HTMLLabelElement && el.control === hit));
      };
      const found: string[] = [];
      const controls = [...document.querySelectorAll(selector)].filter((el) => !hidden(el) && !inlineInText(el) && getComputedStyle(el).visibility !== 'hidden');
      // The innermost control is the one measured: a button inside a pressable frame counts once.
      const outer = controls.filter((el) => !controls.some((other) => other !== el && el.contains(other)));
      for (const el of outer) {
        const probesOf = (r: DOMRect): [number, number][] => {
          const cx = r.left + r.width / 2;
          const cy = r.top + r.height / 2;
          return [
            [cx, cy],
            [cx - half, cy],
            [cx + half, cy],
            [cx, cy - half],
            [cx, cy + half],
          ];
        };
        const inView = (probes: [number, number][]) => probes.every(([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight);
        el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        // Sideways only as far as needed: a pager that clips its slides must stay where it is.
        if (!inView(probesOf(el.getBoundingClientRect()))) el.scrollIntoView({ block: 'center', inline: 'nearest' });
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const probes = probesOf(r);
        if (!inView(probes)) {
          if (r.width < min || r.height < min) found.push(`${describe(el)}: ${Math.round(r.width)}x${Math.round(r.height)}`);
          continue;
        }
        const missed = probes.find(([x, y]) => !own(el, x, y));
        if (missed) {
          const hit = document.elementFromPoint(missed[0], missed[1]);
          const where = `${Math.round(missed[0] - r.left)},${Math.round(missed[1] - r.top)}`;
          found.push(`${describe(el)}: ${Math.round(r.width)}x${Math.round(r.height)}, at ${where} ${hit ? describe(hit) : 'nothing'}`);
        }
      }
      scrollTo(0, 0);
      return found;
    },
    { selector: CONTROLS, min: MIN_TARGET },
  );
}

/** Whether the page, or any visible element not clipped by its parents, reaches past the viewport sideways. */
export function horizontalOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) found.push(`page: ${root.scrollWidth} wide in ${root.clientWidth}`);
    const clipped = (el: Element) => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        if (getComputedStyle(p).overflowX !== 'visible') return true;
      }
      return false;
    };
    for (const el of document.body.querySelectorAll('*')) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if ((r.left < -1 || r.right > innerWidth + 1) && !clipped(el)) {
        const id = el.getAttribute('data-testid');
        found.push(`${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}: ${Math.round(r.left)}..${Math.round(r.right)}`);
      }
    }
    return found;
  });
}

/**
 * Texts in the wrong language mark, one line each:
 * - a visible text node or an accessible name holding Arabic-script letters (or a
 *   Persian comma, semicolon or question mark) whose nearest `lang` is not fa, so a
 *   screen reader would read it with an English or Turkish voice;
 * - a Latin-only text node of three or more words, or ending in ".", "?" or "!",
 *   whose nearest `lang` is fa and that no left-to-right isolate holds, so its
 *   stop lands at the wrong end (a word or a code inside Persian text is fine).
 */
export function languageFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const arabic = /[\u0621-\u064a\u066e-\u06d3\u06d5\u06fa-\u06ff\u060c\u061b\u061f]/;
    const latin = /[A-Za-z\u00c0-\u024f]/;
    const found: string[] = [];
    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid') ?? el.closest('[data-testid]')?.getAttribute('data-testid');
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}`;
    };
    const langOf = (el: Element) => el.closest('[lang]')?.getAttribute('lang')?.toLowerCase() ?? '';
    const isFa = (lang: string) => lang === 'fa' || lang.startsWith('fa-');
    const hidden = (el: Element) => {
      if (el.closest('[inert], [aria-hidden="true"], script, style, noscript, template')) return true;
      if (el.getClientRects().length === 0) return true;
      return getComputedStyle(el).visibility === 'hidden';
    };
    /** Whether a left-to-right isolate between the text and its Persian `lang` element holds it. */
    const isolatedLtr = (from: Element, langEl: Element | null) => {
      for (let el: Element | null = from; el; el = el.parentElement) {
        const style = getComputedStyle(el);
        const isolates = el.hasAttribute('dir') || el.tagName === 'BDI' || /isolate|plaintext/.test(style.unicodeBidi);
        if (isolates) return style.direction === 'ltr';
        if (el === langEl) break;
      }
      return false;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || !parent || hidden(parent)) continue;
      const lang = langOf(parent);
      if (arabic.test(text)) {
        if (!isFa(lang)) found.push(`${describe(parent)} "${text.slice(0, 40)}": Persian under lang="${lang}"`);
      } else if (latin.test(text) && isFa(lang)) {
        const words = text.split(/\s+/).filter((w) => latin.test(w)).length;
        // A run held by the isolate characters LRI and PDI is isolated as well.
        const markedLtr = text.startsWith('\u2066') && text.endsWith('\u2069');
        if ((words >= 3 || /[.?!]\u2069?$/.test(text)) && !markedLtr && !isolatedLtr(parent, parent.closest('[lang]'))) {
          found.push(`${describe(parent)} "${text.slice(0, 40)}": Latin text under lang="fa" without a left-to-right isolate`);
        }
      }
    }
    for (const el of document.body.querySelectorAll('[aria-label], [title], img[alt], [placeholder], [aria-roledescription]')) {
      if (hidden(el) && !(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) continue;
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      for (const attr of ['aria-label', 'title', 'alt', 'placeholder', 'aria-roledescription']) {
        const name = el.getAttribute(attr)?.trim() ?? '';
        if (name !== '' && arabic.test(name) && !isFa(langOf(el))) found.push(`${describe(el)} ${attr} "${name.slice(0, 40)}": Persian under lang="${langOf(el)}"`);
      }
    }
    return found;
  });
}

/**
 * Waits (at most 2 s of real time) for the page's finite animations and transitions to end, so a
 * sheet still fading in or one still leaving is not measured half-drawn. Page timers may be faked,
 * hence the limit on this side.
 */
async function settleAnimations(page: Page): Promise<void> {
  const settled = page
    .evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.then(() => undefined, () => undefined)),
      ),
    )
    .catch(() => undefined);
  await Promise.race([settled, new Promise((done) => setTimeout(done, 2_000))]);
}

/**
 * The check every screen passes, in every interface language: each visible
 * control's hit area at least 48x48, nothing overflowing sideways, every text
 * under the language mark of its own language, and no axe finding of any
 * impact. `label` names the screen in the failure.
 */
export async function checkScreen(page: Page, label: string): Promise<void> {
  await settleAnimations(page);
  const problems = {
    smallTargets: await smallTargets(page),
    horizontalOverflow: await horizontalOverflow(page),
    language: await languageFaults(page),
    axe: await axeViolations(page),
  };
  expect(problems, label).toEqual({ smallTargets: [], horizontalOverflow: [], language: [], axe: [] });
}
