/*
 * Finds the lesson behind a printed book page. The dialog keeps the typed text and an error in
 * local state; submitting runs findBookPage, which either yields a lesson with an offset, popped
 * as the dialog's result, or null, which shows the error and leaves the dialog open. The lookup
 * and the range line are plain functions over the lesson list, usable without the dialog.
 */
import { useId, useState } from 'react';
import { UiText, useUi, PersianOnly } from '../../../core/l10n/ui_localization';
import { AppText } from '../../../core/theme/app_text';
import { css } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_scope';
import { asciiDigits, fa } from '../../../core/theme/number_format';
import { showDialog, useNavigator, type NavigatorState } from '../../../toolkit/navigation';
import { solidButtonStyle } from '../../../widgets/buttons';
import type { ClassroomLesson } from './classroom_catalog';
import { joinParts } from '../../../core/l10n/text_separator';

/**
 * Shown for text that is not a number and for a page no lesson covers, since findBookPage returns
 * null for both.
 */
const PAGE_ERROR = 'شمارهٔ یکی از صفحه‌های این راهنما را وارد کن';

export interface BookPage {
  /**
   * Zero-based: page 12 in a lesson that starts at page 10 has offset 2, and the lesson's first
   * page has offset 0.
   */
  readonly lesson: ClassroomLesson;
  readonly offset: number;
}

/** The lesson that covers a typed page number and the page's offset in it; the first lesson wins an overlap. */
export function findBookPage(lessons: readonly ClassroomLesson[], typed: string): BookPage | null {
  // Digits are converted before the check below, so Persian and Arabic numerals pass the
  // ASCII-only pattern.
  const text = asciiDigits(typed.trim());
  // parseInt alone would accept "12a" as 12 and "12.0" as 12; the full match refuses these along
  // with signs, inner spaces and empty input.
  if (!/^[0-9]+$/.test(text)) return null;
  const page = Number.parseInt(text, 10);
  for (const lesson of lessons) {
    const c = lesson.companion;
    // Both ends are inclusive. Lessons without a companion are skipped, and returning at once is
    // what gives a shared page to the earlier lesson in the list.
    if (c && c.firstPage <= page && page <= c.lastPage) return { lesson, offset: page - c.firstPage };
  }
  return null;
}

/** "ویرایش <edition> | صفحه‌های <from> تا <to>" over the lessons' companions. */
export function pageRangeLine(lessons: readonly ClassroomLesson[]): string {
  // flatMap builds a new array, so sorting it leaves the caller's list in its own order.
  const companions = lessons.flatMap((l) => (l.companion ? [l.companion] : [])).sort((a, b) => a.firstPage - b.firstPage);
  // Taken from the unsorted list, so the edition is that of the first lesson shown, not of the
  // lowest page.
  const first = lessons[0]?.companion;
  const from = companions[0]?.firstPage ?? 0;
  // The end is the last page of the companion that starts latest: with 10 to 13 and 14 to 19 the
  // line ends at 19. With no companions both ends are 0.
  const to = companions[companions.length - 1]?.lastPage ?? 0;
  return joinParts(`ویرایش ${fa(first?.edition ?? 0)}`, `صفحه‌های ${fa(from)} تا ${fa(to)}`);
}

/** The book-page finder; settles with the lesson and page offset, or undefined when cancelled. */
export function showClassroomPagePicker(navigator: NavigatorState, lessons: readonly ClassroomLesson[]): Promise<BookPage | undefined> {
  return showDialog<BookPage>(navigator, { label: title(lessons), builder: () => <ClassroomPagePicker lessons={lessons} /> });
}

/**
 * Used both as the dialog's label and as its visible heading, so the two cannot drift apart.
 */
function title(lessons: readonly ClassroomLesson[]): string {
  return `رفتن به صفحهٔ ${lessons[0]?.companion?.book ?? ''}`;
}

function ClassroomPagePicker({ lessons }: { lessons: readonly ClassroomLesson[] }) {
  const navigator = useNavigator();
  const theme = useAppTheme();
  const ui = useUi();
  // Prefixes the element ids that tie the label, help and error texts to the input, keeping them
  // unique on the page.
  const id = useId();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const openPage = () => {
    const found = findBookPage(lessons, text);
    // Popping with the match settles the promise from showClassroomPagePicker; the cancel button
    // pops without a value, giving undefined.
    if (found) navigator.pop(found);
    else setError(PAGE_ERROR);
  };
  const muted = css(theme.palette.textSecondary);
  return (
    <PersianOnly
      as="form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Enter and the
        // open button both arrive here.
        e.preventDefault();
        openPage();
      }}
      style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12, maxHeight: '80dvh', overflowY: 'auto' }}
    >
      <h2 style={{ ...AppText.h3.css, margin: 0 }}>{title(lessons)}</h2>
      <label htmlFor={`${id}-page`} style={AppText.titleSm.css}>
        شمارهٔ صفحه
      </label>
      <input
        id={`${id}-page`}
        data-testid="book-page-input"
        autoFocus
        inputMode="numeric"
        enterKeyHint="go"
        autoComplete="off"
        value={text}
        aria-invalid={error !== null}
        aria-describedby={`${id}-help ${id}-error`}
        onChange={(e) => {
          setText(e.target.value);
          // Typing clears a shown error, so the message and the red border last only until the
          // next edit.
          if (error !== null) setError(null);
        }}
        style={{ ...AppText.body.css, minHeight: 48, boxSizing: 'border-box', padding: '10px 12px', borderRadius: 12, border: `1px solid ${css(error ? theme.colorScheme.error : theme.palette.line)}`, background: css(theme.palette.surface), color: css(theme.palette.textPrimary) }}
      />
      <div id={`${id}-help`} style={{ ...AppText.caption.css, color: muted }}>
        {pageRangeLine(lessons)}
      </div>
      <div id={`${id}-error`} role="alert" style={{ ...AppText.caption.css, color: css(theme.colorScheme.error), minHeight: error ? undefined : 0 }}>
        {error}
      </div>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        <button type="button" onClick={() => navigator.pop()} style={{ ...AppText.button.css, background: 'none', border: 'none', color: css(theme.colorScheme.primary), padding: '10px 14px', minHeight: 48, cursor: 'pointer' }}>
          <UiText text="انصراف" />
        </button>
        <button type="submit" data-testid="book-page-open" style={{ ...solidButtonStyle(theme), minHeight: 48, paddingInline: 18 }}>
          {ui('باز کردن راهنما')}
        </button>
      </div>
    </PersianOnly>
  );
}
