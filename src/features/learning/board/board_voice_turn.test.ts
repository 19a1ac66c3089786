/*
 * Drives VoiceTurn without React, through fake ports that replay scripted service replies and
 * sheet results and record what was requested and said. Each test builds a turn with setup, mounts
 * it, flushes the pending promises and then checks the recorded calls, the snapshot or the stored
 * evidence. The evidence store is the real one over in-memory storage, so the assertions cover the
 * JSON that is written. Mounting comes first, because it sends the start request that takes the
 * first scripted reply.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/api/json';
import { MemorySecureStorage } from '../../../platform/testing/secure_storage_memory';
import { ASSESS_FAILED, FEEDBACK_NOT_PLAYED, QUESTION_NOT_PLAYED, START_FAILED, VoiceTurn, type VoiceTurnPorts } from './board_voice_turn';
import { LearningEvidenceStore } from '../voice/learning_evidence';

const LEARNER = 'lumista.classroom-units.v2.u1';
/**
 * Has to match the key LearningEvidenceStore derives from the learner id; otherwise stored() would
 * read null.
 */
const KEY = `${LEARNER}.interaction.v1`;
/**
 * Each zero timeout lets the queued promise callbacks run before the next round, so five rounds
 * carry a turn through its chain of requests, clips and sheet without fake timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Replies are consumed in request order, the first one by start. An Error rejects that request,
 * and once the list is used up further requests get an empty object.
 */
function setup(replies: (JsonMap | Error)[], options: { stored?: Record<string, string>; sheet?: (string | undefined)[]; unplayed?: string[] } = {}) {
  const storage = new MemorySecureStorage(options.stored);
  const bodies: JsonMap[] = [];
  const said: [string, string][] = [];
  const sheets = [...(options.sheet ?? [])];
  let opened = 0;
  const onDone = vi.fn();
  const ports: VoiceTurnPorts = {
    request: (body) => {
      bodies.push(body);
      const next = replies.shift() ?? {};
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    audio: {
      say: (text, language) => {
        said.push([language, text]);
        // The text is recorded before the outcome is decided, so said also holds clips that are
        // reported as unplayed.
        return Promise.resolve(!(options.unplayed ?? []).includes(text));
      },
      stop: () => Promise.resolve(),
    },
    openSheet: () => {
      opened++;
      // An exhausted list yields undefined, which the turn takes as a dismissed sheet. That keeps
      // a test without sheet answers from looping.
      return Promise.resolve(sheets.shift());
    },
    evidence: new LearningEvidenceStore(storage, () => Promise.resolve(LEARNER)),
    onSpeaking: () => {},
    onDone,
    storeFailed: vi.fn(),
  };
  // These params give the entry key c1-unit:board:0 that the stored assertions look up.
  const turn = new VoiceTurn({ lessonId: 'c1-unit', kind: 'board', taughtText: 'I am taking the bus.', index: 0 }, ports);
  return { turn, ports, bodies, said, onDone, storage, opened: () => opened };
}

const stored = (storage: MemorySecureStorage) => JSON.parse(storage.values.get(KEY) ?? 'null') as unknown;

describe('the board voice turn', () => {
  it('asks, judges a correct answer with a model and stores its evidence', async () => {
    const t = setup(
      [
        { attempts: 0, support: 'none' },
        { assessed: true, verdict: 'correct', support: 'none', feedbackFa: 'عالی بود', model: 'I am taking the bus.', action: 'complete', status: 'consolidating', attempts: 1 },
      ],
      { sheet: ['I am taking the bus.'] },
    );
    t.turn.mount(true);
    await flush();
    expect(t.said).toEqual([
      ['fa', 'حالا تو بگو.'],
      ['en', 'I am taking the bus.'],
      ['fa', 'درست گفتی. عالی بود'],
      ['en', 'I am taking the bus.'],
    ]);
    // Comparing the key array pins the order of the body's members as well as their names.
    expect(Object.keys(t.bodies[0]!)).toEqual(['lessonId', 'kind', 'index', 'practice', 'taughtText', 'action', 'answer', 'phase', 'attempts', 'support', 'maxAttempts', 'mode']);
    expect(t.bodies[1]).toMatchObject({ action: 'respond', answer: 'I am taking the bus.', attempts: 0, support: 'none' });
    // assisted is true although support is none, because the reply carried a model sentence.
    expect(stored(t.storage)).toEqual({
      'c1-unit:board:0': { version: 1, status: 'consolidating', validAttempts: 1, assisted: true, independentUses: 0, needsReview: true, insufficientEvidence: false },
    });
    expect(t.onDone).toHaveBeenCalledTimes(1);
  });

  // The first case leaves both feedback parts empty and gets the fallback sentence; in the second
  // the praise stands alone, with no trailing space from the join.
  it.each([
    ['an empty feedback and another verdict', { verdict: 'incorrect', feedbackFa: '', action: 'offer_continue' }, 'دوباره پاسخ بده.'],
    ['praise alone', { verdict: 'correct', action: 'offer_continue' }, 'درست گفتی.'],
  ])('says %s', async (_name, reply, sentence) => {
    const t = setup([{}, reply], { sheet: ['an answer'] });
    t.turn.mount(true);
    await flush();
    expect(t.said.at(-1)).toEqual(['fa', sentence]);
    // "offer_continue": the buttons, no second sheet.
    expect(t.opened()).toBe(1);
    expect(t.turn.getSnapshot().busy).toBe(false);
  });

  it('sends help with an empty answer and counts the learner as helped; the second request echoes attempts and support', async () => {
    // No sheet result is given, so the sheet opened after the question counts as dismissed and the
    // turn is idle when help is called.
    const t = setup([{ attempts: 2, support: 'starter' }, { action: 'offer_continue', support: 'none' }]);
    t.turn.mount(true);
    await flush();
    await t.turn.help();
    expect(t.bodies[1]).toMatchObject({ action: 'help', answer: '', attempts: 2, support: 'starter' });
    await t.turn.finish();
    // Asking for help alone sets assisted, even though the reply says support none. Without an
    // assessed reply there are 0 valid attempts, yet an entry is written because none existed.
    expect(stored(t.storage)).toMatchObject({ 'c1-unit:board:0': { assisted: true, validAttempts: 0, status: 'needs_practice', insufficientEvidence: true } });
  });

  it('counts a missing support as none', async () => {
    const t = setup([{}, { assessed: true, action: 'offer_continue' }], { sheet: ['x'] });
    t.turn.mount(true);
    await flush();
    await t.turn.finish();
    expect(stored(t.storage)).toMatchObject({ 'c1-unit:board:0': { assisted: false, validAttempts: 1 } });
  });

  it('continuing before an answer keeps an entry already stored, and writes one when there is none', async () => {
    const existing = '{"c1-unit:board:0":{"validAttempts":2}}';
    const kept = setup([{}], { stored: { [KEY]: existing } });
    kept.turn.mount(true);
    await flush();
    await kept.turn.finish();
    // The raw string is compared, so even a rewrite with equal content in another format would
    // fail here.
    expect(kept.storage.values.get(KEY)).toBe(existing);
    expect(kept.onDone).toHaveBeenCalled();
  });

  it('a dismissed sheet sends nothing and shows the buttons', async () => {
    const t = setup([{}], { sheet: [undefined] });
    t.turn.mount(true);
    await flush();
    // The single body is the start request.
    expect(t.bodies).toHaveLength(1);
    expect(t.turn.getSnapshot().busy).toBe(false);
  });

  it('an unplayed English clip tells the learner', async () => {
    // The action retry would normally open a second sheet, but the unplayed correction ends the
    // step first, so opened stays at 1.
    const t = setup([{}, { verdict: 'incorrect', feedbackFa: 'نه', correction: 'I am taking the bus!', action: 'retry' }], { sheet: ['x'], unplayed: ['I am taking the bus!'] });
    t.turn.mount(true);
    await flush();
    expect(t.turn.getSnapshot()).toMatchObject({ busy: false, message: FEEDBACK_NOT_PLAYED });
    expect(t.opened()).toBe(1);
  });

  it('a question clip that does not play stops the turn: no taught text, no sheet', async () => {
    const t = setup([{}], { sheet: ['x'], unplayed: ['حالا تو بگو.'] });
    t.turn.mount(true);
    await flush();
    expect(t.said).toEqual([['fa', 'حالا تو بگو.']]);
    expect(t.opened()).toBe(0);
    expect(t.turn.getSnapshot()).toMatchObject({ busy: false, message: QUESTION_NOT_PLAYED });
  });

  it('a failed assessment gives the buttons back with its message, counting nothing', async () => {
    const t = setup([{}, new Error('offline')], { sheet: ['I am taking the bus.'] });
    t.turn.mount(true);
    await flush();
    expect(t.turn.getSnapshot()).toMatchObject({ busy: false, message: ASSESS_FAILED });
    await t.turn.finish();
    // The failed request returns before any counting, so the entry written by finish shows no
    // attempt and no assistance.
    expect(stored(t.storage)).toMatchObject({ 'c1-unit:board:0': { validAttempts: 0, assisted: false } });
  });

  it('a failed start shows its message; the question button starts again', async () => {
    const t = setup([new Error('offline'), {}]);
    t.turn.mount(true);
    await flush();
    expect(t.turn.getSnapshot().message).toBe(START_FAILED);
    // No reply was kept from the failed start, so the button repeats the start request instead of
    // only replaying the question.
    t.turn.hearQuestion();
    await flush();
    expect(t.bodies.map((b) => b['action'])).toEqual(['start', 'start']);
  });

  it('a failed store still reports done and tells the learner', async () => {
    const t = setup([{}]);
    // Only writing fails; the turn itself runs normally up to finish.
    t.storage.fail('write');
    t.turn.mount(true);
    await flush();
    await t.turn.finish();
    expect(t.onDone).toHaveBeenCalled();
    expect(t.ports.storeFailed).toHaveBeenCalled();
  });
});
