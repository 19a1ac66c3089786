import { useAppTheme } from '../core/theme/theme_scope';
import { AppText } from '../core/theme/app_text';
import { css } from '../core/theme/color';
import type { Word } from '../models/word';

/**
 * The back of a word card: term, phonetic, Persian meaning, part of speech,
 * explanation, example and grammar note. A small stand-in until the
 * flashcards bring the full card with its speak buttons; `cardShell` frames it.
 */
export function FlashcardMeaning({ word, cardShell = false }: { word: Word; cardShell?: boolean }) {
  const theme = useAppTheme();
  const secondary = theme.palette.textSecondary;
  const row = (label: string, value: string, dir: 'ltr' | 'rtl' | 'auto' = 'auto') =>
    value === '' ? null : (
      <p dir={dir} data-field={label} style={{ ...AppText.body.c(theme.palette.textPrimary).css, margin: 0 }}>
        {value}
      </p>
    );
  return (
    <div
      data-testid="flashcard-meaning"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        ...(cardShell ? { padding: 16, borderRadius: 20, background: css(theme.colorScheme.surface) } : {}),
      }}
    >
      <h3 dir="ltr" style={{ ...AppText.display.c(theme.palette.textPrimary).css, fontSize: 28, margin: 0 }}>
        {word.term}
      </h3>
      {word.phonetic !== '' && (
        <span dir="ltr" style={{ ...AppText.bodySm.css, color: css(secondary) }}>
          {word.phonetic}
        </span>
      )}
      {row('meaningFa', word.meaningFa, 'rtl')}
      {word.partOfSpeech !== '' && (
        <span dir="ltr" data-field="partOfSpeech" style={{ ...AppText.caption.css, color: css(secondary) }}>
          {word.partOfSpeech}
        </span>
      )}
      {row('meaningDetail', word.meaningDetail)}
      {row('exampleEn', word.exampleEn, 'ltr')}
      {row('exampleFa', word.exampleFa, 'rtl')}
      {row('grammarNote', word.grammarNote)}
    </div>
  );
}
