/*
 * Checks the pure helpers that choose positions, labels, text direction and button states, then
 * mounts one component to read its colour. The helper tests are tables that call a function
 * directly, without rendering. The countdown test does render, and it unmounts after each reading
 * so that the next lookup by test id meets a single element.
 */
import { cleanup, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountScreen } from '../../core/state/testing/test_screen';
import type { PlacementSnapshot } from './placement_state';
import { Countdown, isShortScreen, questionDirection, questionPosition, resultTargetLevel, skillEntry, splitPrompt, taskMainButton, taskPosition } from './placement_views';

describe('the placement views', () => {
  it.each([
    [0, 12, [1, 16]],
    [11, 12, [12, 16]],
    [0, 3, [1, 7]],
  ])('question %i of %i shows position %j', (index, n, position) => {
    expect(questionPosition(index, n)).toEqual(position);
  });

  // The four slots fill the last four places, so 12 questions and slot 0 give 13 of 16. The rows
  // with a count of 0 and with no count expect the same total of 16, which pins the fallback to
  // 12.
  it.each([
    [{ receptionCount: 12 }, 0, [13, 16]],
    [{ receptionCount: 0 }, 1, [14, 16]],
    [{}, 3, [16, 16]],
    [{ receptionCount: 3 }, 0, [4, 7]],
  ])('task of %j slot %i shows position %j', (attempt, slot, position) => {
    expect(taskPosition(attempt, slot)).toEqual(position);
  });

  it.each([
    ['READING', 'question', 'خواندن'],
    ['GRAMMAR', 'question', 'گرامر'],
    ['VOCAB', 'question', 'گرامر'],
    ['SPEAKING', 'task', 'صحبت کردن'],
    ['DRAWING', 'task', 'نوشتن'],
    [undefined, 'task', 'نوشتن'],
    ['GRAMMAR', 'evidence', 'گرامر'],
    ['LISTENING', 'evidence', 'شنیدن'],
  ] as const)('skill %s of a %s is labelled %s', (skill, kind, label) => {
    expect(skillEntry(skill, kind).label).toBe(label);
  });

  // The third prompt has its break at index 0, so there is no passage and the text keeps its
  // leading break.
  it.each([
    ['The bus is late.\nWhy is Sam waiting?', 'The bus is late.', 'Why is Sam waiting?'],
    ['Line one\nline two\nWhat now?', 'Line one\nline two', 'What now?'],
    ['\nOnly a question', null, '\nOnly a question'],
    ['No break here', null, 'No break here'],
  ])('prompt %j splits into %j and %j', (prompt, passage, question) => {
    expect(splitPrompt(prompt)).toEqual({ passage, question });
  });

  it('a question with Persian letters runs right to left', () => {
    expect(questionDirection('کدام گزینه درست است؟')).toBe('rtl');
    expect(questionDirection('Which is right?')).toBe('ltr');
  });

  // The cast lets a row give just busy and remaining, the two snapshot fields that taskMainButton
  // reads.
  const snap = (s: Partial<PlacementSnapshot>) => ({ busy: false, remaining: 10, ...s }) as PlacementSnapshot;
  it.each([
    ['time left, no answer', snap({}), false, false, { enabled: false, label: 'ثبت پاسخ', skips: true }],
    ['time left, an answer', snap({}), true, false, { enabled: true, label: 'ثبت پاسخ', skips: false }],
    ['time up, no answer', snap({ remaining: 0 }), false, false, { enabled: true, label: 'ادامه بدون پاسخ', skips: true }],
    ['time up, an answer', snap({ remaining: 0 }), true, false, { enabled: true, label: 'ثبت پاسخ', skips: false }],
    ['busy', snap({ busy: true }), true, true, { enabled: false, label: 'در حال ارزیابی پاسخ', skips: false }],
    ['recording', snap({}), false, true, { enabled: false, label: 'ثبت پاسخ', skips: true }],
  ])('task button: %s', (_name, s, present, locked, expected) => {
    expect(taskMainButton(s, present, locked)).toEqual(expected);
  });

  // An empty nextLevel counts as none, so a passed C2 exam still opens C2.
  it.each([
    [{ cefrLevel: 'B1' }, null, 'B1'],
    [{ passed: true, nextLevel: 'B2' }, 'B1', 'B2'],
    [{ passed: true, nextLevel: '' }, 'C2', 'C2'],
    [{ passed: false }, 'A2', 'A2'],
  ])('result %j in mode %s opens %s', (attempt, level, target) => {
    expect(resultTargetLevel(attempt, level)).toBe(target);
  });

  // The limit is 4 * 26 + 220 = 324 at scale 1 and 376 at scale 1.5. A height equal to the limit
  // is not short.
  it.each([
    [323, 1, true],
    [324, 1, false],
    [370, 1.5, true],
  ])('height %i at scale %f is short: %s', (h, scale, short) => {
    expect(isShortScreen(h, scale)).toBe(short);
  });
});

describe('the countdown', () => {
  afterEach(cleanup);
  const colourAt = async (seconds: number) => {
    await mountScreen(() => createElement(Countdown, { seconds }));
    const colour = screen.getByTestId('countdown').style.color;
    // The colour is read into a string first, because a second mounted countdown would make
    // getByTestId throw.
    cleanup();
    return colour;
  };

  it('turns to the error colour at 5 seconds or less', async () => {
    const error = 'rgb(170, 41, 70)';
    expect(await colourAt(6)).not.toBe(error);
    expect([await colourAt(5), await colourAt(1), await colourAt(0)]).toEqual([error, error, error]);
  });
});
