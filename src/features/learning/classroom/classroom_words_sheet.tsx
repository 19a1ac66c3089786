/*
 * Shows a lesson's words in a bottom sheet, with sound. Opening it computes the rows once and
 * creates one audio player, which the word rows share; closing the sheet stops that player. Rows
 * that come from word packs get a picture, details and listen buttons, while rows that come from
 * board pages show just the highlight and its translation. Playback errors end up as a snack bar.
 */
import { mdiVolumeHigh } from '@mdi/js';
import { useState } from 'react';
import { ClassroomAudio } from '../../../core/audio/classroom_audio';
import { LessonRecordingScope } from '../../../core/audio/lesson_recording_scope';
import { UiText, PersianOnly } from '../../../core/l10n/ui_localization';
import { AppText } from '../../../core/theme/app_text';
import { css } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_scope';
import { showBottomSheet, showSnackBar, useNavigator, type NavigatorState } from '../../../toolkit/navigation';
import { Icon } from '../../../widgets/icon';
import { SheetHandle } from '../../../widgets/sheet_handle';
import type { ClassroomLesson } from './classroom_catalog';
import { lessonWordRows, wordDetail, wordNarration, wordPictureUrl, type WordRow } from './classroom_words';
import { LessonGlossText } from './lesson_gloss_text';
import { useIsShown } from '../../../widgets/use_is_shown';

const AUDIO_FAILED = 'پخش فایل صوتی ممکن نشد.';

/** Opens the lesson words sheet of a full lesson; its sound stops when it closes. */
export function showLessonWords(navigator: NavigatorState, lesson: ClassroomLesson): Promise<unknown> {
  // Created per opening and handed down to the rows, so the single stop below silences whichever
  // word is playing.
  const audio = new ClassroomAudio(lesson.lessonId);
  const rows = lessonWordRows(lesson);
  // The stop hangs on finally, so it runs whether the sheet's promise resolves or rejects. It is
  // not awaited and its own failure is swallowed, so the caller gets the sheet's outcome without
  // waiting for the sound.
  return showBottomSheet(navigator, {
    label: 'واژه‌های درس',
    useRootNavigator: true,
    builder: () => (
      <LessonRecordingScope lessonId={lesson.lessonId}>
        <LessonWordsSheet rows={rows} audio={audio} />
      </LessonRecordingScope>
    ),
  }).finally(() => void audio.stop().catch(() => {}));
}

/**
 * The rows are fixed for as long as the sheet is open, so their index is a stable key. The word
 * itself would not do, since packs may repeat one.
 */
function LessonWordsSheet({ rows, audio }: { rows: readonly WordRow[]; audio: ClassroomAudio }) {
  return (
    <PersianOnly data-testid="lesson-words" style={{ padding: '8px 20px 16px', overflowY: 'auto', maxHeight: '80dvh' }}>
      <SheetHandle width={36} margin="0 auto 12px" />
      <UiText as="h2" text="واژه‌های درس" style={{ ...AppText.h3.css, margin: '0 0 12px' }} />
      <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 14 }}>
        {rows.map((row, i) => (
          <li key={i}>{row.kind === 'word' ? <WordRowView word={row.word} audio={audio} /> : <PageRowView row={row} />}</li>
        ))}
      </ul>
    </PersianOnly>
  );
}

/**
 * A board page has no word map, so there is nothing to narrate or picture here. The page's example
 * goes along as context for the gloss.
 */
function PageRowView({ row }: { row: Extract<WordRow, { kind: 'page' }> }) {
  const theme = useAppTheme();
  return (
    <div data-testid="page-row">
      <div dir="ltr" style={AppText.title.css}>
        <LessonGlossText text={row.frame.highlight} context={row.frame.example} />
      </div>
      <div style={AppText.bodySm.c(theme.palette.textSecondary).css}>{row.frame.translation}</div>
    </div>
  );
}

function WordRowView({ word, audio }: { word: Extract<WordRow, { kind: 'word' }>['word']; audio: ClassroomAudio }) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  const shown = useIsShown();
  const picture = wordPictureUrl(word);
  // Holds the address that failed rather than a flag, so if the row is given another picture, that
  // one is tried afresh. At first both values can be null and compare equal, which is harmless
  // because the image is also guarded by its own null check.
  const [failedPicture, setFailedPicture] = useState<string | null>(null);
  const pictureFailed = failedPicture === picture;
  // The narration is built at the moment of the click. Playback may fail after the row has gone,
  // for instance once the sheet is closed, so the message is shown only while the row is still on
  // screen.
  const play = (key: string, locale: string) => {
    audio.play(wordNarration(word, key), { locale }).catch((error: unknown) => {
      if (shown.current) showSnackBar(navigator, { content: ClassroomAudio.errorMessage(error, AUDIO_FAILED) });
    });
  };
  // The first item is both the React key and the key for wordNarration, so it must be one that
  // function understands. Buttons with nothing to say are filtered out below: a word with just a
  // usage still keeps its Persian button, because that narration includes the usage.
  const buttons: [key: string, label: string, locale: string][] = [
    ['word', 'واژه', 'en-US'],
    ['definition', 'توضیح انگلیسی', 'en-US'],
    ['fa', 'توضیح فارسی', 'fa-IR'],
  ];
  // The map's values are untyped, so the example is checked before use. The word member needs no
  // such check, since rows of this kind are built from entries whose word is a string.
  const example = word['example'];
  return (
    <div data-testid="word-row" style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
      {picture !== null && !pictureFailed ? (
        <img src={picture} alt="" width={48} height={48} onError={() => setFailedPicture(picture)} style={{ objectFit: 'cover', borderRadius: 10, flex: 'none' }} />
      ) : null}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div dir="ltr" style={AppText.title.css}>
          <LessonGlossText text={word['word'] as string} context={typeof example === 'string' ? example : ''} />
        </div>
        <div style={{ ...AppText.bodySm.c(theme.palette.textSecondary).css, whiteSpace: 'pre-line' }}>{wordDetail(word)}</div>
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', marginTop: 6 }}>
          {buttons
            .filter(([key]) => wordNarration(word, key).trim() !== '')
            .map(([key, label, locale]) => (
              <button
                key={key}
                type="button"
                onClick={() => play(key, locale)}
                style={{ ...AppText.caption.css, display: 'inline-flex', alignItems: 'center', gap: 4, padding: '6px 10px', minHeight: 48, borderRadius: 12, border: `1px solid ${css(theme.palette.line)}`, background: 'none', color: css(theme.palette.textPrimary), cursor: 'pointer' }}
              >
                <Icon icon={{ path: mdiVolumeHigh }} size={16} />
                {label}
              </button>
            ))}
        </div>
      </div>
    </div>
  );
}
