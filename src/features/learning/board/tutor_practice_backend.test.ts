// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { asMap } from '../../../core/api/json';
import { MemorySecureStorage } from '../../../platform/testing/secure_storage_memory';
import { VoiceTurn } from './board_voice_turn';
import { QuestionsSession } from './classroom_questions';
import { LearningEvidenceStore } from '../voice/learning_evidence';
import { PracticeDialogue } from '../voice/learning_interaction';
import { localBackendSession } from '../../../core/api/testing/local_backend_session';

// The turn, the dialogue and the questions sheet against the real local tutor over loopback.
const local = localBackendSession();
/**
 * Steers the backend beside the client's own calls; here it queues a scripted tutor reply.
 */
const { control } = local;
/**
 * Prefix of the learner's storage keys. The evidence store gets it from a callback, and the
 * assertions read the entry under the same prefix.
 */
const LEARNER = 'lumista.classroom-units.v2.u1';
const client = async () => (await local.signedIn()).api;

/**
 * Waits 20 rounds of 5 ms, about 100 ms of real time. The requests travel over loopback, so
 * resolving a few promises by hand would not be enough for a chain of them to finish.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
};
/**
 * Keeps the order in which the calls arrived, so an index into the result is the position in the
 * conversation.
 */
const bodies = (path: string) => local.backend.calls.filter((c) => c.method === 'POST' && c.path === path).map((c) => c.body as Record<string, unknown>);

describe('the local tutor', () => {
  it('judges a guided turn: a wrong answer is corrected with the attempts echoed, the taught sentence completes it', async () => {
    const api = await client();
    const storage = new MemorySecureStorage();
    // The sheet hands these out one by one through shift(): first the wrong sentence, then the
    // taught one.
    const answers = ['I taking bus', 'I am taking the bus.'];
    let done = false;
    const turn = new VoiceTurn(
      { lessonId: 'c1-inversion', kind: 'board', taughtText: 'I am taking the bus.', index: 0 },
      {
        request: (body) => api.post('/tutor/interaction', { body }),
        audio: { say: () => Promise.resolve(true), stop: () => Promise.resolve() },
        openSheet: () => Promise.resolve(answers.shift()),
        evidence: new LearningEvidenceStore(storage, () => Promise.resolve(LEARNER)),
        onSpeaking: () => {},
        onDone: () => (done = true),
        storeFailed: () => {},
      },
    );
    // Mounting sets off the whole chain without further calls: start, first answer, correction,
    // second answer, completion. The single settle() below has to cover all three requests.
    turn.mount(true);
    await settle();
    const sent = bodies('/tutor/interaction');
    // Comparing Object.keys as arrays checks the order of the members as well as their names.
    expect(sent.map((b) => Object.keys(b))).toEqual(Array(3).fill(['lessonId', 'kind', 'index', 'practice', 'taughtText', 'action', 'answer', 'phase', 'attempts', 'support', 'maxAttempts', 'mode']));
    // The attempts sent are those counted before the answer: 0 at the start, 0 with the first
    // answer, and 1 with the second, after the wrong one was judged.
    expect(sent.map((b) => [b['action'], b['attempts'], b['support']])).toEqual([
      ['start', 0, 'none'],
      ['respond', 0, 'none'],
      ['respond', 1, 'none'],
    ]);
    expect(done).toBe(true);
    // Both answers count as valid attempts, the wrong one too. The lesson id, the kind and the
    // index together form the record's key.
    expect(JSON.parse(storage.values.get(`${LEARNER}.interaction.v1`)!)).toEqual({
      'c1-inversion:board:0': { version: 1, status: 'consolidating', validAttempts: 2, assisted: true, independentUses: 0, needsReview: true, insufficientEvidence: false },
    });
  });

  it('runs application practice: the contract, "previous" with the feedback, a complete independent finish, and a queued reply', async () => {
    const api = await client();
    // Begins with an earlier record, so the test can show that finishing builds on it:
    // independentUses goes from 1 to 2 and needsReview stays true.
    const storage = new MemorySecureStorage({ [`${LEARNER}.interaction.v1`]: '{"c1-inversion:board:0":{"needsReview":true,"independentUses":1}}' });
    // The queued reply is bound to application practice and the question action. The start request
    // goes out first, yet the scripted feedback still appears on the question.
    await control('tutor/script', { replies: [{ practice: 'application', action: 'question', reply: { feedbackFa: 'پاسخ صف‌شده', action: 'answer_question', assessed: false } }] });
    // Null until onDone runs, which tells "never called" apart from a reported false.
    let stored: boolean | null = null;
    const dialogue = new PracticeDialogue('c1-inversion', 'board', 0, {
      post: (body) => api.post('/tutor/interaction', { body }),
      audio: { play: () => Promise.resolve(), stop: () => Promise.resolve() },
      evidence: new LearningEvidenceStore(storage, () => Promise.resolve(LEARNER)),
      onDone: (s) => (stored = s),
    });
    dialogue.mount(true);
    await settle();
    expect(asMap(dialogue.getSnapshot().turn['contract'])['objective']).toBeTruthy();
    dialogue.toggleQuestionMode();
    dialogue.edit('Why "am"?');
    await dialogue.send('question');
    expect(dialogue.getSnapshot().turn['feedbackFa']).toBe('پاسخ صف‌شده');
    // Leaves the answered turn before the next text is entered; the same step is repeated after
    // the wrong answer.
    dialogue.again();
    dialogue.edit('I take a bus');
    await dialogue.send('respond');
    dialogue.again();
    dialogue.edit('I am taking the bus.');
    await dialogue.send('respond');
    expect(dialogue.getSnapshot().turn).toMatchObject({ action: 'complete', status: 'independent' });
    await dialogue.finish();
    // Four requests are expected in this order: start, question, wrong answer, correct answer.
    const sent = bodies('/tutor/interaction');
    expect(sent[0]).toMatchObject({ action: 'start', phase: 'transfer', practice: 'application' });
    // The last request carries the wrong answer with its feedback, not the question before it. Its
    // attempts value is 1, since asking a question is not an attempt.
    expect(sent[3]).toMatchObject({ previous: { answer: 'I take a bus', feedback: 'Not quite yet; listen to the correct sentence.' }, attempts: 1 });
    expect(stored).toBe(true);
    expect(JSON.parse(storage.values.get(`${LEARNER}.interaction.v1`)!)['c1-inversion:board:0']).toEqual({
      version: 1,
      status: 'independent',
      validAttempts: 2,
      assisted: true,
      independentUses: 2,
      needsReview: true,
      insufficientEvidence: false,
    });
  });

  it('answers a question in its script and refuses a malformed body', async () => {
    const api = await client();
    const session = new QuestionsSession({ id: 'c1-inversion', level: 'C1' }, 0, {
      post: (body) => api.post('/tutor/ask', { body }),
      audio: { play: () => Promise.resolve(), stop: () => Promise.resolve() },
      voiceEnabled: () => false,
      // Ignores the error and returns the fallback text.
      errorMessage: (_e, f) => f,
      unfocus: () => {},
    });
    session.mount(true);
    session.edit('چرا فعل کمکی جلو می‌آید؟');
    await session.send();
    session.edit('Why does the verb move?');
    await session.send();
    const [fa, en] = session.getSnapshot().history;
    // The range is the Unicode Arabic block, which holds the Persian letters. The answer to the
    // Persian question must contain at least one of them, the answer to the English question none.
    expect(/[\u0600-\u06FF]/.test(fa!.answer)).toBe(true);
    expect(/[\u0600-\u06FF]/.test(en!.answer)).toBe(false);
    // The second request carries the first exchange as history, with the answer and its example
    // joined by a line break into one text.
    expect(bodies('/tutor/ask')[1]!['history']).toEqual([{ question: 'چرا فعل کمکی جلو می‌آید؟', answer: `${fa!.answer}\n${fa!.example}` }]);
    // Posted straight through the client, so the status and code of the refusal can be checked
    // without a session in between.
    await expect(api.post('/tutor/interaction', { body: { lessonId: 'x', kind: 'board', index: -1, action: 'start' } })).rejects.toMatchObject({ status: 400, code: 'VALIDATION_FAILED' });
  });
});
