/*
 * Checks lesson labels and page lookup against lessons built in memory. The helpers assemble
 * parsed lessons; the label table runs them through classroomModuleLabel in each language, and the
 * finder cases hand them to findBookPage and pageRangeLine. The two main finder lessons cover
 * adjoining pages, 10 to 13 and 14 to 19, so a typed number pins down both the chosen lesson and
 * the offset inside it.
 */
import { describe, expect, it } from 'vitest';
import { ClassroomLesson, type ClassroomLevel } from './classroom_catalog';
import { classroomModuleLabel, persianOrdinal } from './classroom_module_label';
import { findBookPage, pageRangeLine } from './classroom_page_picker';
import { lesson as lessonJson, testSettings } from './testing/classroom_test_data';
import type { JsonMap } from '../../../core/api/json';

/**
 * Keys in extra are spread last, so they replace the defaults before parsing, and the cases run on
 * parsed lessons, not hand-made objects.
 */
function make(id: string, extra: JsonMap = {}, frames = 6, level: ClassroomLevel = 'C1'): ClassroomLesson {
  return ClassroomLesson.parse(level, { ...lessonJson(id, frames), ...extra }, undefined, testSettings);
}

const companion = (kind: string, unitNumber: number, firstPage = 10, lastPage = 11, edition = 5) => ({ companion: { book: 'Book', kind, edition, unitNumber, firstPage, lastPage } });

describe('classroomModuleLabel', () => {
  it.each([
    ['review 2', make('c1-r', companion('review', 2)), 5, ['Review 2', 'Tekrar 2', 'مرور دوم']],
    ['activity 3', make('c1-a', companion('activity', 3)), 0, ['Activity 3', 'Etkinlik 3', 'فعالیت تکمیلی سوم']],
    ['grammar 16', make('c1-g', companion('grammar', 16)), 0, ['Grammar 16', 'Dil bilgisi 16', 'تمرین دستور زبان شانزدهم']],
    ['unit 17', make('c1-u', companion('unit', 17)), 0, ['Lesson 17', 'Ders 17', 'درس ۱۷']],
    ['plain at index 0', make('c1-p'), 0, ['Lesson 1', 'Ders 1', 'درس اول']],
    ['plain at index 11', make('c1-q'), 11, ['Lesson 12', 'Ders 12', 'درس دوازدهم']],
    ['own unit number over the companion', make('c1-n', { ...companion('review', 9), unitNumber: 4 }), 0, ['Review 4', 'Tekrar 4', 'مرور چهارم']],
    ['warm-up ignores the number', make('a1-first-meeting', companion('review', 3), 6, 'A1'), 7, ['Warm-up', 'Hazırlık', 'آشنایی با کلاس']],
  ])('%s', (_name, l, index, [en, tr, fa]) => {
    // The fourth call passes a null language and must give the same label as Persian, hence fa
    // twice in the expected list.
    expect([classroomModuleLabel(l, index, 'en'), classroomModuleLabel(l, index, 'tr'), classroomModuleLabel(l, index, 'fa'), classroomModuleLabel(l, index, null)]).toEqual([en, tr, fa, fa]);
  });

  it('writes ordinals 1 to 16 as words and anything else in Persian digits', () => {
    expect([1, 2, 10, 16].map(persianOrdinal)).toEqual(['اول', 'دوم', 'دهم', 'شانزدهم']);
    // These three fall outside the word list; for -1 the minus sign stays and only the digit
    // changes.
    expect([0, 17, -1].map(persianOrdinal)).toEqual(['۰', '۱۷', '-۱']);
  });
});

describe('book page finder', () => {
  // Frame counts follow the page spans, one frame per page: 10 to 13 gives 4, and 14 to 19 below
  // gives 6.
  const first = make('c1-first', companion('unit', 1, 10, 13, 5), 4);
  const second = make('c1-second', companion('unit', 2, 14, 19, 4), 6);
  const overlapping = make('c1-overlap', companion('unit', 3, 12, 15, 5), 4);

  it.each([
    ['12', first, 2],
    ['۱۲', first, 2],
    ['١٢', first, 2],
    [' 14 ', second, 0],
    ['13', first, 3],
    ['19', second, 5],
  ])('page %j opens its lesson at the page offset', (typed, lesson, offset) => {
    expect(findBookPage([first, second], typed)).toEqual({ lesson, offset });
  });

  it.each(['+12', '12a', '1 2', '', '-3', '9', '20', '12.0'])('%j is refused', (typed) => {
    // 9 and 20 are numeric but lie one page outside the covered range; the rest fail the
    // digits-only check.
    expect(findBookPage([first, second], typed)).toBeNull();
  });

  it('gives an overlapping page to the lesson that comes first', () => {
    expect(findBookPage([first, overlapping], '13')?.lesson).toBe(first);
    expect(findBookPage([overlapping, first], '13')?.lesson).toBe(overlapping);
  });

  it('names the first lesson edition and the whole page range', () => {
    // With second passed first, the edition (4) follows list order while the range still starts at
    // the lowest page, 10.
    expect(pageRangeLine([second, first])).toBe('ویرایش ۴ | صفحه‌های ۱۰ تا ۱۹');
  });
});
