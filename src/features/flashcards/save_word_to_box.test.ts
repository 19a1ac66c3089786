/*
 * Runs saveWord against scripted ports and checks which steps it asked for, what it posted and
 * what it returned. The ports helper builds fresh fakes with a Run log for a case; a script
 * decides their answers and can make the calling view disappear in the middle of a step. The table
 * covers saves that succeed with text from different sources, and the later tests cover dismissal,
 * a reply without an id and a view that has gone.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api/json';
import { FlashcardDeck } from '../../models/flashcard_deck';
import type { StudyCardReply, StudyCardRequest } from './flashcard_records';
import { saveWord, type LocalWordCard, type SaveWordOptions, type SaveWordPorts } from './save_word_to_box';

/**
 * Its title is what the saved port logs, so a successful run leaves this one word in run.saved.
 */
const box = new FlashcardDeck('b-1', 'cards', '#7856C9', 0, 'سفر', 0, 0, [], false);
/**
 * These texts differ from the ones in localCard, so a posted body shows which source filled a
 * field.
 */
const reply: StudyCardReply = { meaningFa: 'م', meaningDetail: 'ت', exampleEn: 'E.', exampleFa: 'ف.', phonetic: '/p/' };
const bank1 = { id: 'bank-1', meaningFa: 'بانک', exampleEn: 'The bank.' };
const bank2 = { id: 'bank-2', meaningFa: 'کنارهٔ رود', exampleEn: 'The river bank.' };
/**
 * Holds no phonetic, so a body filled from here alone has no phonetic key.
 */
const localCard: LocalWordCard = { meaningFa: 'محلی', meaningDetail: 'توضیح محلی', exampleEn: 'Local.', exampleFa: 'محلی.' };

interface Run {
  /**
   * Names of the lookup, choose, local and study steps in call order; picking a box and adding a
   * card are not logged here.
   */
  readonly ran: string[];
  readonly study: StudyCardRequest[];
  readonly posted: Readonly<Record<string, string>>[];
  readonly saved: string[];
  refreshes: number;
}

/**
 * `shown` and `run` live in the closure, so a call gives independent state. A step that matches
 * goneAt turns `shown` false before it answers, and saveWord notices at its next isShown check.
 */
function ports(
  script: {
    senses?: readonly JsonMap[];
    local?: LocalWordCard | null;
    choose?: JsonMap | null;
    saveReply?: unknown;
    goneAt?: 'lookup' | 'local' | 'study';
    boxes?: FlashcardDeck | null;
  } = {},
): { ports: SaveWordPorts; run: Run } {
  let shown = true;
  const run: Run = { ran: [], study: [], posted: [], saved: [], refreshes: 0 };
  return {
    run,
    ports: {
      // Compared with undefined instead of using `??`, since null is a real answer here: no box
      // was picked.
      pickBox: async () => (script.boxes === undefined ? box : script.boxes),
      lookup: async () => {
        run.ran.push('lookup');
        if (script.goneAt === 'lookup') shown = false;
        return script.senses ?? [];
      },
      chooseSense: async () => {
        run.ran.push('choose');
        return script.choose ?? null;
      },
      localCard: async () => {
        run.ran.push('local');
        if (script.goneAt === 'local') shown = false;
        return script.local ?? null;
      },
      studyCard: async (request) => {
        run.ran.push('study');
        run.study.push(request);
        if (script.goneAt === 'study') shown = false;
        return reply;
      },
      addCard: async (_boxId, body) => {
        run.posted.push(body);
        return script.saveReply === undefined ? { id: 'c-9' } : script.saveReply;
      },
      refresh: () => {
        run.refreshes++;
      },
      saved: (b) => run.saved.push(b.title),
      isShown: () => shown,
    },
  };
}

describe('saveWord', () => {
  // Columns: name, options, port script, expected steps in order, expected body. With `film: ''`
  // and a known item the study step runs, yet the body has no front or back because the item id
  // takes their place.
  it.each<[string, SaveWordOptions, Parameters<typeof ports>[0], string[], Record<string, string>]>([
    [
      'a known item without a film skips lookup, local card and study card',
      { learningItemId: 'i-1', meaning: 'x', exampleEn: '', partOfSpeech: 'noun' },
      {},
      [],
      { learningItemId: 'i-1', partOfSpeech: 'noun' },
    ],
    ['one sense is taken; its item needs no study card', {}, { senses: [bank1] }, ['lookup'], { learningItemId: 'bank-1' }],
    ['two senses: the chosen one', {}, { senses: [bank1, bank2], choose: bank2 }, ['lookup', 'choose'], { learningItemId: 'bank-2' }],
    [
      'no sense: the local card fills everything, no study card',
      {},
      { local: localCard },
      ['lookup', 'local'],
      { front: 'bank', back: 'محلی', meaningDetail: 'توضیح محلی', exampleEn: 'Local.', exampleFa: 'محلی.' },
    ],
    [
      'a known meaning unlike the local card keeps it and asks the study card',
      { meaning: 'دیگر' },
      { local: localCard },
      ['local', 'study'],
      { front: 'bank', back: 'دیگر', meaningDetail: 'ت', exampleEn: 'E.', exampleFa: 'ف.', phonetic: '/p/' },
    ],
    [
      'a sentence is never looked up nor matched',
      { kind: 'sentence' },
      { local: localCard },
      ['study'],
      { front: 'bank', back: 'م', meaningDetail: 'ت', exampleEn: 'E.', exampleFa: 'ف.', phonetic: '/p/' },
    ],
    [
      'a Persian example without an English one: both come from the reply',
      { meaning: 'بانک', meaningDetail: 'د', exampleFa: 'مال من' },
      {},
      ['local', 'study'],
      { front: 'bank', back: 'بانک', meaningDetail: 'د', exampleEn: 'E.', exampleFa: 'ف.', phonetic: '/p/' },
    ],
    [
      'a film given, even empty, asks the study card for a known item too',
      { learningItemId: 'i-1', film: '', level: 'B1' },
      {},
      ['study'],
      { learningItemId: 'i-1', meaningDetail: 'ت', exampleEn: 'E.', exampleFa: 'ف.', phonetic: '/p/' },
    ],
  ])('%s', async (_, options, script, ran, body) => {
    const { ports: p, run } = ports(script);
    expect(await saveWord(p, 'bank', options)).toBe(true);
    expect(run.ran).toEqual(ran);
    expect(run.posted).toEqual([body]);
    expect(run.saved).toEqual(['سفر']);
  });

  it('sends the study request with the known meaning, and the film and level only when given', async () => {
    const { ports: p, run } = ports();
    // A blank meaning is sent as undefined, while the empty film goes through as it is.
    await saveWord(p, 'bank', { learningItemId: 'i-1', film: '', level: 'B1', meaning: ' ' });
    await saveWord(p, 'bank', { kind: 'sentence', meaning: 'بانک' });
    // toEqual treats an undefined property and an absent one alike, so this shows that no value is
    // sent, not that the key is missing.
    expect(run.study).toEqual([
      { text: 'bank', kind: 'word', meaningFa: undefined, film: '', level: 'B1' },
      { text: 'bank', kind: 'sentence', meaningFa: 'بانک', film: undefined, level: undefined },
    ]);
  });

  it('dismissing the sense sheet, or having no box, saves nothing', async () => {
    // The first script stops at the picker with two senses, the second before the lookup.
    for (const script of [{ senses: [bank1, bank2], choose: null }, { boxes: null }]) {
      const { ports: p, run } = ports(script);
      expect(await saveWord(p, 'bank')).toBe(false);
      expect(run.posted).toEqual([]);
    }
  });

  it('takes "cardId" for the id; without any id it reloads the lists before failing', async () => {
    // The known item id skips lookup, local card and study card, so the outcome hangs on the reply
    // of addCard.
    const withCardId = ports({ saveReply: { cardId: 'c-1' } });
    expect(await saveWord(withCardId.ports, 'bank', { learningItemId: 'i' })).toBe(true);
    const without = ports({ saveReply: { id: '' } });
    await expect(saveWord(without.ports, 'bank', { learningItemId: 'i' })).rejects.toThrow('Missing saved card');
    expect(without.run.refreshes).toBe(1);
    expect(without.run.saved).toEqual([]);
  });

  it('a view gone while the study card is prepared still saves, without snack bar or reloads', async () => {
    // A sentence goes straight to the study card, the step where the view vanishes; by then
    // saveWord no longer gives up.
    const { ports: p, run } = ports({ goneAt: 'study' });
    expect(await saveWord(p, 'I like it.', { kind: 'sentence' })).toBe(true);
    expect(run.posted.length).toBe(1);
    expect(run.saved).toEqual([]);
    expect(run.refreshes).toBe(0);
  });

  // With the view still there, the first script would go on to the picker and the second would
  // post the local card.
  it.each([
    ['the lookup', { goneAt: 'lookup', senses: [bank1, bank2] }, ['lookup']],
    ['the local card', { goneAt: 'local', local: localCard }, ['lookup', 'local']],
  ] as const)('a view gone during %s stops there: no sense picker, no study card, no card', async (_, script, ran) => {
    const { ports: p, run } = ports(script);
    expect(await saveWord(p, 'bank')).toBe(false);
    expect(run.ran).toEqual(ran);
    expect(run.posted).toEqual([]);
    expect(run.saved).toEqual([]);
  });
});
