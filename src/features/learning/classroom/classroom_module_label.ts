/*
 * Builds a lesson's short label from three choices: the language's word row, the word for the
 * companion's kind, and a number. Persian labels pass the number through persianOrdinal; English
 * and Turkish print it as it is.
 */
import { fa } from '../../../core/theme/number_format';
import { FIRST_MEETING_ID, type ClassroomLesson } from './classroom_catalog';

const ORDINALS = [
  'اول',
  'دوم',
  'سوم',
  'چهارم',
  'پنجم',
  'ششم',
  'هفتم',
  'هشتم',
  'نهم',
  'دهم',
  'یازدهم',
  'دوازدهم',
  'سیزدهم',
  'چهاردهم',
  'پانزدهم',
  'شانزدهم',
] as const;

/**
 * The tuple order is what classroomModuleLabel indexes by, so each language's row must keep it.
 */
type Words = readonly [warmUp: string, review: string, activity: string, grammar: string, lesson: string];

const WORDS: ReadonlyMap<string, Words> = new Map<string, Words>([
  ['en', ['Warm-up', 'Review', 'Activity', 'Grammar', 'Lesson']],
  ['tr', ['Hazırlık', 'Tekrar', 'Etkinlik', 'Dil bilgisi', 'Ders']],
  ['fa', ['آشنایی با کلاس', 'مرور', 'فعالیت تکمیلی', 'تمرین دستور زبان', 'درس']],
]);

/** The Persian ordinal of 1..16; any other number in Persian digits. */
export function persianOrdinal(n: number): string {
  // The list starts at index 0, so 2 reads entry 1; fractions, 0 and 17 go to fa.
  return Number.isInteger(n) && n >= 1 && n <= ORDINALS.length ? ORDINALS[n - 1]! : fa(n);
}

/** The short label of a lesson ("Lesson 3", "مرور دوم"); `index` is its place in the level's list. */
export function classroomModuleLabel(lesson: ClassroomLesson, index: number, language: string | null | undefined): string {
  // Unknown, null or undefined languages become 'fa', so the lookup cannot miss.
  const words = WORDS.get(language === 'en' || language === 'tr' ? language : 'fa')!;
  if (lesson.lessonId === FIRST_MEETING_ID) return words[0];
  // The lesson's own number wins, then the companion's, then list position: index 11 gives 12.
  const n = lesson.unitNumber ?? lesson.companion?.unitNumber ?? index + 1;
  const kind = lesson.companion?.kind;
  const word = kind === 'review' ? words[1] : kind === 'activity' ? words[2] : kind === 'grammar' ? words[3] : words[4];
  return language === 'en' || language === 'tr' ? `${word} ${n}` : `${word} ${persianOrdinal(n)}`;
}
