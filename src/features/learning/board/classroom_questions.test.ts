/*
 * Exercises QuestionsSession and its pure helpers without React or a network. A setup function
 * builds a mounted session on fake ports that record what is posted and what is spoken, and the
 * cases then drive the session as the sheet would and check those records and the snapshot. They
 * cover the length limits, the rolling history, the choice of speech locale, and the conditions
 * under which an answer is kept but stays silent.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/api/json';
import { historyAnswer, QUESTION_TOO_LONG, QuestionsSession, textDirection, type QuestionsPorts } from './classroom_questions';

/**
 * The reply function gets the posted body and a count starting at 1, because the body is recorded
 * before the reply is made; the default therefore answers "answer 1", "answer 2" and so on.
 */
function setup(reply: (body: JsonMap, n: number) => unknown = (_b, n) => ({ answer: `answer ${n}`, example: null }), voice = true) {
  const bodies: JsonMap[] = [];
  const played: [string, string | undefined, string | undefined][] = [];
  const ports: QuestionsPorts = {
    post: (body) => {
      // A deep copy fixes the body as it was when sent, so later changes in the session cannot
      // alter what a case inspects.
      bodies.push(structuredClone(body));
      return Promise.resolve(reply(body, bodies.length));
    },
    audio: {
      play: (text, o) => {
        played.push([text, o.locale, o.englishExample]);
        return Promise.resolve();
      },
      stop: () => Promise.resolve(),
    },
    voiceEnabled: () => voice,
    errorMessage: (_e, f) => f,
    unfocus: () => {},
  };
  const session = new QuestionsSession({ id: 'c1-unit', level: 'C1' }, 2, ports);
  // Without mounting, the session counts as closed and would throw away every reply.
  session.mount(true);
  return { session, bodies, played };
}

describe('ask the teacher', () => {
  it('sends a question of exactly 600 characters; a 601-character transcript cannot be sent', async () => {
    const t = setup();
    t.session.edit('x'.repeat(600));
    expect(t.session.canSend).toBe(true);
    await t.session.send();
    expect(t.bodies[0]).toEqual({ lessonId: 'c1-unit', level: 'C1', frameIndex: 2, question: 'x'.repeat(600), history: [] });
    // The long text has to come in as a transcript, since edit cuts its input to 600 characters
    // and could never produce 601.
    t.session.transcript('y'.repeat(601));
    expect(t.session.getSnapshot()).toMatchObject({ text: 'y'.repeat(601), error: QUESTION_TOO_LONG });
    expect(t.session.canSend).toBe(false);
  });

  it('keeps four entries: the sixth question carries the 2nd to 5th, oldest first', async () => {
    const t = setup();
    // After q4 the history is full, and the answer to q5 pushes out q1. The sixth body is built
    // before its own answer is stored, so it carries q2 to q5.
    for (let i = 1; i <= 6; i++) {
      t.session.edit(`q${i}`);
      await t.session.send();
    }
    expect((t.bodies[5]!['history'] as { question: string }[]).map((h) => h.question)).toEqual(['q2', 'q3', 'q4', 'q5']);
  });

  // In the first case 2000 + 1 + 2 = 2003 units are cut to 1400. In the second the emoji's first
  // half sits at index 1399, so the cut moves back to 1399. The third stays whole at 5 + 1 + 11 =
  // 17.
  it.each([
    ['a long answer with its example', 'a'.repeat(2000), 'ex', 1400],
    ['a cut that would split a pair', `${'a'.repeat(1399)}😀rest`, '', 1399],
    ['a short answer with its example', 'short', 'An example.', 'short\nAn example.'.length],
  ])('cuts %s in the history', (_name, answer, example, length) => {
    expect(historyAnswer({ question: 'q', answer, example })).toHaveLength(length);
  });

  it.each([
    ['پاسخ فارسی with English', 'fa-IR'],
    ['Only English here.', 'en-US'],
  ])('speaks %s in %s, with no example when it is empty', async (answer, locale) => {
    const t = setup(() => ({ answer, example: '' }));
    t.session.edit('q');
    await t.session.send();
    expect(t.played).toEqual([[answer, locale, undefined]]);
  });

  it('with the switch off answers are not spoken', async () => {
    const t = setup(undefined, false);
    t.session.edit('q');
    await t.session.send();
    expect(t.played).toEqual([]);
    expect(t.session.getSnapshot().history).toHaveLength(1);
  });

  it('keeps an answer that arrives while the sheet is covered, without speaking it', async () => {
    const t = setup();
    t.session.edit('q');
    // The call runs up to its first await before returning, so the question is already posted when
    // the next line covers the sheet.
    const sending = t.session.send();
    t.session.setRouteCurrent(false);
    await sending;
    expect(t.session.getSnapshot().history.map((e) => e.answer)).toEqual(['answer 1']);
    expect(t.played).toEqual([]);
  });

  it('refuses a blank answer and keeps the question', async () => {
    // Parsing fails before the session clears the field or touches the history, which is why both
    // are unchanged.
    const t = setup(() => ({ answer: '   ' }));
    t.session.edit('my question');
    await t.session.send();
    expect(t.session.getSnapshot()).toMatchObject({ error: 'دریافت اطلاعات انجام نشد؛ دوباره تلاش کنید', text: 'my question', history: [] });
  });

  it('cannot send while the voice input records', () => {
    const t = setup();
    t.session.edit('q');
    t.session.voiceBusyChanged(true);
    expect(t.session.canSend).toBe(false);
  });

  it.each([
    ['', 'rtl'],
    ['سلام', 'rtl'],
    ['Hello', 'ltr'],
  ])('the direction of %j is %s', (text, direction) => {
    expect(textDirection(text)).toBe(direction);
  });
});
