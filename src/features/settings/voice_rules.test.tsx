/*
 * Runs the consent gate against scripted replies to its two requests and checks what its promise
 * gives, what the page shows and what gets posted. The helper starts the gate without waiting for
 * its answer and lets pending work settle, so that a test can act on the open page first and await
 * the result afterwards. The last test mounts the terms page by itself, without a notice, and
 * expects the rules but nothing to answer.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../core/l10n/app_language';
import { appLanguageProvider } from '../../core/l10n/app_language_preference';
import { rootNavigatorKey } from '../../core/navigation/routes';
import { mountAccount, settle, stillMotion } from './testing/account_test_harness';
import { ensureRecordingConsent, VOICE_RULES, VoiceTermsScreen } from './voice_rules';

beforeEach(stillMotion);
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Hands the gate's promise back inside an object, because an async function that returned the
 * promise itself would wait for it, and it stays unsettled until the page is answered.
 */
async function consentRun(reply: Record<string, unknown>, options: { english?: boolean } = {}) {
  const app = await mountAccount(() => <div />, {
    script: {
      'GET /me/recording-consent': { status: 200, body: { data: reply } },
      'POST /me/recording-consent': { status: 200, body: { data: null } },
    },
  });
  // The language has to be chosen before the gate starts, since the gate reads it once, when it
  // picks the notice.
  if (options.english) await act(() => app.container.read(appLanguageProvider.notifier).select(AppLanguage.english));
  let shown = true;
  const result = ensureRecordingConsent({ navigator: app.root, isShown: () => shown }, app.container);
  await settle();
  // A function, so that the list is built after the click; the GET that opened the run is filtered
  // out.
  const posts = () => app.fetch.sent.filter((s) => s.method === 'POST').map((s) => s.body);
  return { app, result, posts, leave: () => (shown = false) };
}

describe('ensureRecordingConsent', () => {
  it('goes on at once when the server has the acceptance', async () => {
    const run = await consentRun({ accepted: true });
    await expect(run.result).resolves.toBe(true);
    expect(screen.queryByTestId('voice-terms')).toBeNull();
  });

  it.each([
    [7, 7],
    ['2026-12-01', '2026-12-01'],
    [undefined, null],
  ])('counts "accepted" as the text "true" as no acceptance; on accept it sends termsVersion %j back as %j', async (version, sent) => {
    const run = await consentRun({ accepted: 'true', termsVersion: version, noticeFa: 'ضبط می‌شود', noticeEn: 'Recorded' });
    expect(screen.getByTestId('voice-notice').textContent).toBe('ضبط می‌شود');
    fireEvent.click(screen.getByTestId('voice-accept'));
    await expect(run.result).resolves.toBe(true);
    // Comparing the whole list also proves that one click posts once.
    expect(run.posts()).toEqual([{ termsVersion: sent }]);
  });

  // The button pops with an explicit false, while the back action bypasses the page's own close
  // function. The gate takes whatever is not exactly true as a refusal, so both end alike.
  it.each([
    ['the cancel button', async () => fireEvent.click(screen.getByTestId('voice-cancel'))],
    ['the back action', () => act(() => rootNavigatorKey.current!.maybePop())],
  ])('%s gives false and sends nothing', async (_name, close) => {
    const run = await consentRun({ accepted: false, termsVersion: 1, noticeFa: 'ف', noticeEn: 'E' });
    await close();
    await expect(run.result).resolves.toBe(false);
    expect(run.posts()).toEqual([]);
  });

  it.each([
    [{ noticeFa: 'فارسی', noticeEn: 'English' }, 'English'],
    [{ noticeFa: 'فارسی', noticeEn: '' }, 'فارسی'],
  ])('in English shows the English notice unless it is empty: %j', async (notices, shown) => {
    await consentRun({ accepted: false, ...notices }, { english: true });
    expect(screen.getByTestId('voice-notice').textContent).toBe(shown);
  });

  // isShown is false from the start, yet the request still goes out: the gate asks isShown after
  // the reply.
  it('gives false without showing anything when the caller has gone meanwhile', async () => {
    const app = await mountAccount(() => <div />, { script: { 'GET /me/recording-consent': { status: 200, body: { data: { accepted: false } } } } });
    await expect(ensureRecordingConsent({ navigator: app.root, isShown: () => false }, app.container)).resolves.toBe(false);
    expect(screen.queryByTestId('voice-terms')).toBeNull();
  });

  it('passes a failed request on to the caller', async () => {
    const app = await mountAccount(() => <div />, { script: { 'GET /me/recording-consent': { status: 403, body: { error: { code: 'FORBIDDEN' } } } } });
    await expect(ensureRecordingConsent({ navigator: app.root, isShown: () => true }, app.container)).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });
});

describe('the voice terms page from the settings', () => {
  it('lists the five rules and asks for nothing', async () => {
    await mountAccount(() => <VoiceTermsScreen />);
    for (const rule of VOICE_RULES) expect(screen.getByText(rule)).toBeTruthy();
    expect(screen.queryByTestId('voice-accept')).toBeNull();
    expect(screen.queryByTestId('voice-notice')).toBeNull();
  });
});
