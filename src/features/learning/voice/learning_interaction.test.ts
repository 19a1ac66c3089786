/*
 * Drives the practice dialogue through whole turns against scripted service replies and a real
 * evidence store on in-memory storage. `setup` wires these together; a test then mounts the
 * dialogue, lets the start request settle, edits, sends and finishes. The checks look at three
 * places: the request bodies, the dialogue's snapshot and the entry that `finish` leaves in
 * storage.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/api/json';
import { MemorySecureStorage } from '../../../platform/testing/secure_storage_memory';
import { LearningEvidenceStore } from './learning_evidence';
import { EVIDENCE_NOT_STORED } from './learning_evidence_providers';
import { PracticeDialogue, SERVICE_FAILED } from './learning_interaction';

const LEARNER = 'lumista.classroom-units.v2.u1';
const KEY = `${LEARNER}.interaction.v1`;
const ENTRY = 'c1-unit:board:0';
/**
 * `mount` is not awaited, so several timer turns are given for its storage read and start request
 * to settle.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Replies are used up in order, one per request, and an `Error` in the list becomes a rejected
 * request; once the list is empty the service answers with an empty object.
 */
function setup(replies: (JsonMap | Error)[], stored?: Record<string, unknown>) {
  const storage = new MemorySecureStorage(stored ? { [KEY]: JSON.stringify(stored) } : undefined);
  const bodies: JsonMap[] = [];
  const onDone = vi.fn();
  const dialogue = new PracticeDialogue('c1-unit', 'board', 0, {
    post: (body) => {
      // Cloned at the time of the call, so later changes to the dialogue's objects cannot alter
      // what a test sees as sent.
      bodies.push(structuredClone(body));
      const next = replies.shift() ?? {};
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    audio: { play: () => Promise.resolve(), stop: () => Promise.resolve() },
    evidence: new LearningEvidenceStore(storage, () => Promise.resolve(LEARNER)),
    onDone,
  });
  // Reads storage afresh at each call; with nothing stored it gives undefined.
  const entry = () => (JSON.parse(storage.values.get(KEY) ?? '{}') as Record<string, unknown>)[ENTRY];
  return { dialogue, bodies, onDone, storage, entry };
}

/**
 * The reply to the start request, which is the first request of a mounted dialogue and therefore
 * `bodies[0]`.
 */
const START = { contract: { objective: 'هدف' }, prompt: 'How do you get to class?', promptFa: 'چطور؟', phase: 'use', attempts: 0, support: 'none' };

describe('the practice dialogue', () => {
  it('starts in the transfer phase when the stored entry needs review', async () => {
    // The stored `needsReview` is what turns the first request to the transfer phase; the phase in
    // the reply comes too late to affect it.
    const t = setup([START], { [ENTRY]: { needsReview: true, independentUses: 2 } });
    t.dialogue.mount(true);
    await flush();
    expect(t.bodies[0]).toEqual({
      lessonId: 'c1-unit',
      kind: 'board',
      index: 0,
      action: 'start',
      answer: '',
      practice: 'application',
      phase: 'transfer',
      attempts: 0,
      support: 'none',
      maxAttempts: 3,
      mode: 'balanced',
    });
  });

  it.each([
    ['without "review"', {}, true],
    ['with "review" false', { review: false }, false],
  ])('a complete independent answer %s raises the independent uses', async (_name, extra, needsReview) => {
    // A reply without `review` leaves the entry due for review; only an explicit false in these
    // two cases clears it.
    const t = setup([START, { assessed: true, action: 'complete', status: 'independent', support: 'none', ...extra }], { [ENTRY]: { needsReview: true, independentUses: 2 } });
    t.dialogue.mount(true);
    await flush();
    t.dialogue.edit('I am taking the bus.');
    await t.dialogue.send('respond');
    await t.dialogue.finish();
    // The stored 2 independent uses become 3, while `validAttempts` is 1, the one answer assessed
    // in this dialogue.
    expect(t.entry()).toEqual({ version: 1, status: 'independent', validAttempts: 1, assisted: false, independentUses: 3, needsReview, insufficientEvidence: false });
    expect(t.onDone).toHaveBeenCalledWith(true);
  });

  it('leaving before an answer writes a first entry, and nothing over an existing one', async () => {
    const first = setup([START]);
    first.dialogue.mount(true);
    await flush();
    await first.dialogue.finish();
    // No answer was assessed, so `validAttempts` is 0 and `insufficientEvidence` follows from it
    // as true.
    expect(first.entry()).toEqual({ version: 1, status: 'needs_practice', validAttempts: 0, assisted: false, independentUses: 0, needsReview: true, insufficientEvidence: true });
    const again = setup([START], { [ENTRY]: { validAttempts: 4 } });
    again.dialogue.mount(true);
    await flush();
    await again.dialogue.finish();
    // The old entry has few members, and the exact match proves that none were added or reset.
    expect(again.entry()).toEqual({ validAttempts: 4 });
  });

  it('a transcript must be confirmed before it is sent; typing afterwards keeps it confirmed', async () => {
    const t = setup([START, { assessed: true, feedbackEn: 'Close.', action: 'retry' }, { action: 'retry' }]);
    t.dialogue.mount(true);
    await flush();
    t.dialogue.transcript('I am taking a bus');
    expect(t.dialogue.getSnapshot().confirmed).toBe(false);
    await t.dialogue.send('respond');
    // Still just the start request: sending an unconfirmed transcript makes no call.
    expect(t.bodies).toHaveLength(1);
    t.dialogue.confirm();
    t.dialogue.edit('I am taking a bus.');
    expect(t.dialogue.getSnapshot().confirmed).toBe(true);
    await t.dialogue.send('respond');
    // After a retry reply, `again` opens the next attempt, so the edit and send below form a
    // second answer.
    t.dialogue.again();
    t.dialogue.edit('I am taking the bus.');
    await t.dialogue.send('respond');
    // The second answer carries the first with its feedback, and the prompt of the turn.
    expect(t.bodies[2]).toMatchObject({ previous: { answer: 'I am taking a bus.', feedback: 'Close.' } });
    expect(t.bodies[1]).toMatchObject({ prompt: 'How do you get to class?' });
  });

  it('a missing support counts as none; a model counts as help', async () => {
    const t = setup([START, { assessed: true, action: 'retry' }]);
    t.dialogue.mount(true);
    await flush();
    t.dialogue.edit('x');
    await t.dialogue.send('respond');
    await t.dialogue.finish();
    // The reply had no `support` member, and its absence must not be stored as help.
    expect(t.entry()).toMatchObject({ assisted: false });
    // `support` says none here, so the `model` sentence alone has to make the entry assisted.
    const helped = setup([START, { assessed: true, action: 'retry', support: 'none', model: 'I am taking the bus.' }]);
    helped.dialogue.mount(true);
    await flush();
    helped.dialogue.edit('x');
    await helped.dialogue.send('respond');
    await helped.dialogue.finish();
    expect(helped.entry()).toMatchObject({ assisted: true });
  });

  it('caps an answer at 1,600 characters', () => {
    const t = setup([]);
    // One character over the limit, so exactly one is cut; the dialogue needs no mount for this.
    t.dialogue.edit('a'.repeat(1601));
    expect(t.dialogue.getSnapshot().text).toHaveLength(1600);
  });

  it('a service failure leaves the dialogue usable; a failed store says so and still ends', async () => {
    const t = setup([START, new Error('offline')]);
    t.dialogue.mount(true);
    await flush();
    t.dialogue.edit('x');
    await t.dialogue.send('respond');
    // The rejected request releases `busy` and does not count as an answer, so the learner can go
    // on.
    expect(t.dialogue.getSnapshot()).toMatchObject({ busy: false, message: SERVICE_FAILED, answered: false });
    // Set after the start has settled, so only the write made by `finish` fails.
    t.storage.fail('write');
    await t.dialogue.finish();
    expect(t.dialogue.getSnapshot().message).toBe(EVIDENCE_NOT_STORED);
    // The owner is still called, with false, so a storage failure cannot trap the learner in the
    // dialogue.
    expect(t.onDone).toHaveBeenCalledWith(false);
  });
});
