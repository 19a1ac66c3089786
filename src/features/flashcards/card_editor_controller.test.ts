/*
 * Checks the card editor's rules without any interface, by typing into a CardEditorController and
 * reading its state or the submitted body. The helper builds a controller on fake ports that
 * record their calls and answer from a table. Time is faked, so each test moves the clock itself
 * past the pause that precedes a lookup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/api/json';
import { CardEditorController, studyKind, type CardEditorPorts } from './card_editor_controller';
import type { StudyCardRequest } from './flashcard_records';

// The helper passes no timer ports, so the controller falls back to the global setTimeout, which
// these fake timers replace.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The meaning, explanation and both examples are filled, so this sense needs no study card. The
 * blank grammarNote does not count as missing.
 */
const bank1 = { id: 'bank-1', meaningFa: 'بانک', meaningDetail: 'جای پول', exampleEn: 'The bank.', exampleFa: 'بانک.', phonetic: '/b/', partOfSpeech: 'noun', grammarNote: '' };
const bank2 = { id: 'bank-2', meaningFa: 'کنارهٔ رود', meaningDetail: 'کنار آب', exampleEn: 'The river bank.', exampleFa: 'کنار رود.', phonetic: '/b/', partOfSpeech: 'noun', grammarNote: '' };
/**
 * Short values unlike those of the senses, so a body shows at once which source a field came from.
 */
const reply = { meaningFa: 'م', meaningDetail: 'ت', exampleEn: 'E.', exampleFa: 'ف.', phonetic: '/p/' };

function editor(answers: Map<string, readonly JsonMap[] | Error | Promise<readonly JsonMap[]>> = new Map(), card: JsonMap | null = null) {
  const lookups: string[] = [];
  const studied: StudyCardRequest[] = [];
  const ports: CardEditorPorts = {
    lookup: async (term) => {
      lookups.push(term);
      // A term without an entry finds no senses, an Error makes the lookup fail, and a promise in
      // the table holds the answer back until the test resolves it.
      const answer = answers.get(term) ?? [];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    studyCard: async (request) => {
      studied.push(request);
      return reply;
    },
  };
  return { c: new CardEditorController(card, ports), lookups, studied };
}

/**
 * The default equals the lookup pause. The async form of the timer call also lets promise
 * callbacks run, so an answer that is ready has reached the controller when this returns.
 */
const settle = async (ms = 350) => {
  await vi.advanceTimersByTimeAsync(ms);
};

describe('CardEditorController', () => {
  it('looks a front up once per pause in typing, and not past 200 characters', async () => {
    const { c, lookups } = editor();
    for (const text of ['b', 'ba', 'ban']) {
      c.setText('front', text);
      // One millisecond short of the pause, so each new letter restarts the wait. The single
      // millisecond after the loop completes 350 since the last letter.
      await settle(349);
    }
    expect(lookups).toEqual([]);
    await settle(1);
    expect(lookups).toEqual(['ban']);
    // One character above the limit of 200, so no lookup is scheduled and the flag is false at
    // once.
    c.setText('front', 'x'.repeat(201));
    expect(c.lookingUp).toBe(false);
    await settle(1000);
    expect(lookups).toEqual(['ban']);
  });

  it('drops an answer that arrives after the front changed', async () => {
    let answer!: (senses: readonly JsonMap[]) => void;
    const late = new Promise<readonly JsonMap[]>((resolve) => (answer = resolve));
    const { c } = editor(new Map([['bank', late]]));
    c.setText('front', 'bank');
    await settle();
    c.setText('front', 'bang');
    answer([bank1]);
    // Runs the waiting promise callbacks without moving the clock, so the answer for "bank"
    // arrives while the pause for "bang" is still open.
    await settle(0);
    expect(c.senses).toBeNull();
    expect(c.text('back')).toBe('');
  });

  it('applies a lone sense at once; several wait for a tap; a new front clears what a sense filled', async () => {
    const { c } = editor(
      new Map([
        ['opportunity', [bank1]],
        ['bank', [bank1, bank2]],
      ]),
    );
    c.setText('front', 'opportunity');
    await settle();
    expect([c.chosenSenseId, c.text('back')]).toEqual(['bank-1', 'بانک']);

    c.setText('front', 'bank');
    // Read before any time passes: the clearing belongs to the change of text and does not wait
    // for the new lookup.
    expect([c.chosenSenseId, c.text('back'), c.text('meaningDetail')]).toEqual([null, '', '']);
    await settle();
    expect(c.senses?.length).toBe(2);
    expect(c.text('back')).toBe('');
    c.apply(bank2);
    // A value the learner changed stays when the front changes again.
    c.setText('grammarNote', 'mine');
    c.setText('front', 'banks');
    // The sense had filled grammarNote with an empty text, so "mine" differs from what was filled
    // and stays, while the untouched fields are emptied.
    expect([c.text('back'), c.text('exampleEn'), c.text('grammarNote')]).toEqual(['', '', 'mine']);
    const body = await c.submit();
    expect(body).not.toHaveProperty('learningItemId');
  });

  it('saves a sense that filled everything without a study card', async () => {
    const { c, studied } = editor(new Map([['bank', [bank1]]]));
    // The spaces test the trimming twice: the lookup must ask for "bank" to find the entry, and
    // the saved front must be "bank" too.
    c.setText('front', ' bank ');
    await settle();
    expect(await c.submit()).toEqual({ learningItemId: 'bank-1', front: 'bank', back: 'بانک', phonetic: '/b/', meaningDetail: 'جای پول', grammarNote: '', exampleEn: 'The bank.', exampleFa: 'بانک.', partOfSpeech: 'noun' });
    expect(studied).toEqual([]);
  });

  it('completes a new card with the study reply, which replaces what a sense filled', async () => {
    // The blank exampleFa alone makes the card incomplete. The study request then carries the
    // meaning from the sense, and the reply replaces that meaning as well.
    const { c, studied } = editor(new Map([['bank', [{ ...bank1, exampleFa: '' }]]]));
    c.setText('front', 'bank');
    await settle();
    const body = await c.submit();
    expect(studied).toEqual([{ text: 'bank', kind: 'word', meaningFa: 'بانک' }]);
    expect(body).toMatchObject({ learningItemId: 'bank-1', back: 'م', meaningDetail: 'ت', exampleEn: 'E.', exampleFa: 'ف.', phonetic: '/p/' });
  });

  it('saves the same prepared card again after a failed send, and prepares anew once the front changed', async () => {
    const { c, studied } = editor();
    c.setText('front', 'luck');
    await settle();
    const first = await c.submit();
    // The fields are unchanged, so the second call returns the remembered body; the count of one
    // study request below proves it.
    expect(await c.submit()).toEqual(first);
    expect(studied).toHaveLength(1);
    c.setText('front', 'lucky');
    await settle();
    expect(await c.submit()).toMatchObject({ front: 'lucky' });
    expect(studied).toHaveLength(2);
  });

  it('offers a retry after a failed lookup', async () => {
    const { c, lookups } = editor(new Map([['bank', new Error('down')]]));
    c.setText('front', 'bank');
    await settle();
    expect([c.lookupFailed, c.lookingUp]).toEqual([true, false]);
    c.retryLookup();
    expect(c.lookupFailed).toBe(false);
    // A retry goes through the same pause as typing, so the second lookup appears only after the
    // clock has moved.
    await settle();
    expect(lookups).toEqual(['bank', 'bank']);
  });

  it('keeps an existing card unsaveable while its explanation is blank', () => {
    // Front, meaning and English example are present, so the explanation alone blocks saving. The
    // fields left out here, such as exampleFa, are not required.
    const { c } = editor(new Map(), { id: 'c-1', front: 'bank', back: 'بانک', meaningDetail: '', exampleEn: 'The bank.' });
    expect(c.canSave).toBe(false);
    c.setText('meaningDetail', 'جای پول');
    expect(c.canSave).toBe(true);
  });

  // Four words are still studied as a word and five make a sentence; a closing "!" or "?" decides
  // before the words are counted.
  it.each([
    ['Wow!', 'sentence'],
    ['take a deep breath', 'word'],
    ['one two three four five', 'sentence'],
    ['bank', 'word'],
    ['Really?', 'sentence'],
  ])('%j is studied as a %s', (text, kind) => {
    expect(studyKind(text)).toBe(kind);
  });
});
