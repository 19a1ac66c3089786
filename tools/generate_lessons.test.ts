// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryAssetBundle } from '../src/core/assets/asset_bundle';
import { parseCurriculum } from '../src/features/learning/classroom/classroom_catalog';
import { ClassroomMediaHosts } from '../src/features/learning/classroom/classroom_media';
import { GLOSSARY_ASSET, LESSON_WORD, LessonWords, WORD_CARDS_ASSET, meaningInLesson, parseGlossary, positionInSentence } from '../src/features/learning/classroom/lesson_word_cards';
import { SHIPPED_CONTENT, assetText, build, lessonGlossUses, readAuthoredAssets, type LessonContent } from './generate_lessons';
import type { LessonSpec } from './lessons/content';

const dir = resolve(import.meta.dirname, '../public/assets/lessons');
const shipped = (name: string) => readFileSync(resolve(dir, name), 'utf8');
/**
 * Read once and shared by the tests below, so a test that changes the teaching notes has to work
 * on a copy.
 */
const authored = readAuthoredAssets();

/** The shipped content with one more C1 lesson whose second page explains itself with `fa`. */
function withLesson(fa: string, glossary: Record<string, readonly [string, string]> = {}): LessonContent {
  const base = SHIPPED_CONTENT.lessons.find((l) => l.id === 'c1-cleft-sentences')!;
  // The new id keeps `build` from giving this copy the `rich` entry it sets for the original id.
  // Page one stays as it was and page two differs only in `fa`, so a new word can enter only
  // through that explanation.
  const extra: LessonSpec = { ...base, id: 'c1-extra', companion: undefined, frames: [base.frames[0]!, { ...base.frames[1]!, fa }] };
  // Entries passed in are spread last, so they add to the shipped glossary or win over it.
  // `wordExamples` stays as shipped.
  return { ...SHIPPED_CONTENT, lessons: [...SHIPPED_CONTENT.lessons, extra], glossary: { ...SHIPPED_CONTENT.glossary, ...glossary } };
}

describe('the lesson generator (npx tsx tools/generate_lessons.ts)', () => {
  it('wrote the shipped lesson assets as they stand', () => {
    // Comparing to a boolean first makes a failure name the stale file instead of printing two
    // whole assets.
    for (const [name, value] of Object.entries(build(authored))) expect(assetText(value) === shipped(name), name).toBe(true);
  });

  // `build` checks the glossary before the cards, so the second row must supply a meaning for
  // zebra to reach the card check. An explanation is tappable but is no example sentence, so it
  // cannot supply the card itself.
  it.each([
    ['a word of an explanation without a glossary entry', withLesson('zebra یعنی گورخر'), 'no glossary entry for: zebra'],
    ['a word of an explanation with a meaning but no sentence to show it in', withLesson('zebra یعنی گورخر', { zebra: ['گورخر', 'noun'] }), 'no word card for: zebra'],
  ])('refuses to write %s', (_name, content, message) => {
    expect(() => build(authored, content)).toThrow(message);
  });

  it('refuses a word of a hand-written teaching note that has no card', () => {
    // The clone keeps the extra step out of the `authored` object that the other tests read.
    const expanded = structuredClone(authored.expanded) as Record<string, { sections: { steps: string[] }[] }>;
    expanded['c1-inversion']!.sections[0]!.steps.push('quokka را ببین.');
    // The glossary entry gets quokka past the first check; a note's step adds a tappable text but
    // no sentence pair, so no card can be made from it.
    expect(() => build({ ...authored, expanded }, { ...SHIPPED_CONTENT, glossary: { ...SHIPPED_CONTENT.glossary, quokka: ['کوکا', 'noun'] } })).toThrow('no word card for: quokka');
  });
});

describe('the shipped word cards', () => {
  it('open a card for every word a C1 or C2 learner can tap, in the sense it has there', async () => {
    const catalogue = parseCurriculum(JSON.parse(shipped('cefr_classroom.json')), JSON.parse(shipped('classroom_guides.json')), { hosts: new ClassroomMediaHosts('lumista.app', 'api.lumista.app') });
    const words = new LessonWords(new MemoryAssetBundle(new Map([[GLOSSARY_ASSET, shipped('lesson_glossary.json')], [WORD_CARDS_ASSET, shipped('word_cards.json')]])));
    const glossary = parseGlossary(shipped('lesson_glossary.json'));
    const companions = new Map(Object.entries(authored.companions));
    const missing: string[] = [];
    let tapped = 0;
    for (const level of ['C1', 'C2'] as const) {
      for (const lesson of catalogue.get(level)!) {
        for (const use of lessonGlossUses(lesson, authored.expanded, companions).uses) {
          const sentence = use.context ?? use.text;
          for (const m of use.text.matchAll(LESSON_WORD)) {
            tapped++;
            // `m.index` counts from the start of the tapped text, which may be a highlight inside
            // a longer sentence, so it is converted to a place in that sentence before the sense
            // is chosen.
            const meaning = meaningInLesson(m[0], sentence, positionInSentence(use.text, sentence, m.index), glossary);
            const card = await words.lessonWordCard(m[0], meaning);
            // A card found in another sense counts as missing too.
            if (!card || card.meaningFa !== meaning) missing.push(`${lesson.lessonId}: ${m[0]}`);
          }
        }
      }
    }
    // Without this floor, a reader that returned no texts would leave `missing` empty and the test
    // would pass.
    expect(tapped).toBeGreaterThan(500);
    expect(missing).toEqual([]);
  });

  it('read the words of explanations too, such as those of the C2 idioms', () => {
    const catalogue = parseCurriculum(JSON.parse(shipped('cefr_classroom.json')), {}, { hosts: new ClassroomMediaHosts('lumista.app', 'api.lumista.app') });
    const idioms = catalogue.get('C2')!.find((l) => l.lessonId === 'c2-idioms')!;
    const texts = lessonGlossUses(idioms, authored.expanded, new Map()).uses.map((u) => u.text);
    expect(texts).toContain(idioms.frames[0]!.explanation);
    expect(texts.join(' ')).toMatch(/\bsomething\b/);
  });
});
