/*
 * Draws the word and sentence lists of a film lesson, and the bottom sheet that explains one entry
 * and saves it as a flashcard. Both tabs turn a tap into StudyArgs and hand them to
 * showMovieStudy, which starts loadStudyWord and passes the running promise to StudySheet. The
 * sheet then shows progress, a retry button or the finished card, depending on how that promise
 * settled. Saving goes through saveWordToBox, from a word's bookmark as well as from the sheet,
 * and the bookmarks get their state back from decksProvider through useBoxedIds.
 */
import { mdiBookmark, mdiBookmarkOutline, mdiPlay, mdiVolumeHigh } from '@mdi/js';
import { useEffect, useState } from 'react';
import { PronunciationPlayer } from '../../core/api/pronunciation_player';
import { decksProvider } from '../../core/state/live_providers';
import { AppText } from '../../core/theme/app_text';
import { css, withOpacity } from '../../core/theme/color';
import { fa } from '../../core/theme/number_format';
import { useAppTheme } from '../../core/theme/theme_scope';
import type { MovieLesson, MovieSentence } from '../../models/movie';
import { Word, wordFromJson } from '../../models/word';
import { showBottomSheet, useNavigator, type NavigatorState } from '../../toolkit/navigation';
import { useContainer, useWatch, type ProviderContainer } from '../../toolkit/providers';
import { runApiAction, useApiActionContext, type ApiActionContext } from '../../widgets/api_state';
import { GlassCard } from '../../widgets/glass_card';
import { FlashcardMeaning } from '../../widgets/flashcard_view';
import { Icon } from '../../widgets/icon';
import { Pressable } from '../../widgets/pressable';
import { GradientProgressBar } from '../../widgets/progress';
import { SheetHandle } from '../../widgets/sheet_handle';
import { flashcardApiProvider } from '../flashcards/flashcard_records';
import { saveWordToBox } from '../flashcards/save_word_to_box';
import { lessonItems, sentenceId, type MovieLevelLesson } from './movie_lesson';
import { PersianOnly } from '../../core/l10n/ui_localization';

/** The ids in any loaded box. */
export function useBoxedIds(): ReadonlySet<string> | null {
  const decks = useWatch(decksProvider);
  // Null means the boxes are not known, because they are still loading or failed, even if an older
  // value is still held. An empty set is different: the boxes loaded and hold no words.
  if (!decks.hasValue || decks.hasError) return null;
  // Ids of all decks are merged, so a word in two boxes counts once: [a, b] and [b, c] give {a, b,
  // c}. The set is built anew on each call, so its identity must not be used as an effect
  // dependency.
  return new Set((decks.value ?? []).flatMap((d) => d.wordIds));
}

/**
 * Speaks the text through runApiAction. Blank text, including text of spaces only, takes the tap
 * handler away, marks the button as disabled and dims it, so the speech call is never made with
 * nothing to say. The prominent form swaps the tinted background for the solid primary colour and
 * the speaker icon for a play icon.
 */
function ListenButton({ text, label, prominent, audioUrl: _audioUrl }: { text: string; label: string; prominent: boolean; audioUrl: string | null }) {
  const theme = useAppTheme();
  const context = useApiActionContext();
  const blank = text.trim() === '';
  // The sentence's own recording is not played: every text is spoken by the app's voice.
  const speak = () => void runApiAction(context, () => PronunciationPlayer.speak(text));
  const primary = theme.colorScheme.primary;
  return (
    <Pressable onTap={blank ? undefined : speak} semanticLabel={label} title={label} radius="50%">
      <div
        aria-disabled={blank || undefined}
        style={{
          width: 48,
          height: 48,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
          background: css(prominent ? primary : withOpacity(primary, 0.1)),
          color: css(prominent ? theme.colorScheme.onPrimary : primary),
          opacity: blank ? 0.4 : 1,
        }}
      >
        <Icon icon={{ path: prominent ? mdiPlay : mdiVolumeHigh }} size={22} />
      </div>
    </Pressable>
  );
}

function ExerciseHeading({ title, trailing }: { title: string; trailing: string }) {
  const p = useAppTheme().palette;
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 8, margin: '8px 0' }}>
      <h2 style={{ ...AppText.h3.c(p.textPrimary).css, margin: 0 }}>{title}</h2>
      <span style={AppText.caption.c(p.textMuted).css}>{trailing}</span>
    </div>
  );
}

/**
 * Two separate tap targets share one card: the round button speaks the text, while the text block
 * beside it runs onTap, which both tabs use to open the study sheet. A null caption and a blank
 * translation leave out their lines instead of leaving a gap. The text is forced left to right
 * because the lesson text sits inside a right-to-left page.
 */
function ListeningCard(props: {
  text: string;
  translation: string;
  listenLabel: string;
  caption: string | null;
  highlighted: boolean;
  audioUrl: string | null;
  onTap: () => void;
}) {
  const theme = useAppTheme();
  const p = theme.palette;
  return (
    <GlassCard padding={14} radius={20} color={props.highlighted ? withOpacity(theme.colorScheme.primary, 0.1) : undefined}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <ListenButton text={props.text} label={props.listenLabel} prominent={props.highlighted} audioUrl={props.audioUrl} />
        <Pressable onTap={props.onTap} radius={14} style={{ flex: 1, minWidth: 0 }} testId="listening-card">
          <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minHeight: 48, justifyContent: 'center', textAlign: 'start' }}>
            {props.caption !== null ? <span style={AppText.caption.c(p.textMuted).css}>{props.caption}</span> : null}
            <span dir="ltr" style={{ ...(props.highlighted ? AppText.h3 : AppText.bodyMd).c(p.textPrimary).css, textAlign: 'left', overflowWrap: 'anywhere' }}>
              {props.text}
            </span>
            {props.translation.trim() !== '' ? <span style={AppText.bodySm.c(p.textSecondary).css}>{props.translation}</span> : null}
          </div>
        </Pressable>
      </div>
    </GlassCard>
  );
}

/**
 * Holds three independent targets: bookmark, word and listen button. The saved flag changes only
 * the icon, the label and the pressed state; a tap on the bookmark calls onSave either way.
 */
function MovieWordTile({ word, saved, onSave, onTap }: { word: Word; saved: boolean; onSave: () => void; onTap: () => void }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const tip = saved ? 'ذخیره شده در فلش‌کارت' : 'افزودن به فلش‌کارت';
  return (
    <GlassCard padding="8px 10px" radius={20}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }} data-testid="movie-word">
        <Pressable onTap={onSave} semanticLabel={tip} title={tip} pressed={saved} radius="50%" testId="movie-word-save">
          <div style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', color: css(theme.colorScheme.primary) }}>
            <Icon icon={{ path: saved ? mdiBookmark : mdiBookmarkOutline }} size={22} />
          </div>
        </Pressable>
        <Pressable onTap={onTap} radius={14} style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', flexDirection: 'column', minHeight: 48, justifyContent: 'center', textAlign: 'start' }}>
            <span dir="ltr" style={{ textAlign: 'left', ...AppText.title.c(p.textPrimary).css }}>
              {word.term}
              {word.partOfSpeech !== '' ? <span style={AppText.caption.c(p.textMuted).css}>{`  ${word.partOfSpeech}`}</span> : null}
            </span>
            <span style={AppText.bodySm.c(p.textSecondary).css}>{word.meaningFa}</span>
          </div>
        </Pressable>
        <ListenButton text={word.term} label="شنیدن واژه" prominent={false} audioUrl={null} />
      </div>
    </GlassCard>
  );
}

/**
 * Lists the film's quote, if it has one, above the words to practise. A word's bookmark saves it
 * directly with the details already at hand, whereas a tap on the word opens the study sheet,
 * which may first fetch a fuller card. Both routes pass word.id as the learning item id, the same
 * id that is looked up in the boxes to fill the bookmark.
 */
export function VocabularyTab({
  lesson,
  levelLesson,
  movieKey,
  level,
}: {
  lesson: MovieLesson;
  levelLesson: MovieLevelLesson | null;
  movieKey: string;
  level: string;
}) {
  const p = useAppTheme().palette;
  const navigator = useNavigator();
  const container = useContainer();
  const context = useApiActionContext();
  // While this is null the words are drawn as not saved, so the list can be used before the boxes
  // have loaded. Bookmarks fill in by themselves once decksProvider delivers.
  const boxed = useBoxedIds();
  const movie = lesson.movie;
  // The level's own words win whenever a level lesson exists, even if its list is empty; only null
  // falls back to the items of the general lesson. Those are spread into plain objects and parsed
  // by wordFromJson, so the rest of the tab handles one Word type.
  const words = levelLesson !== null ? levelLesson.words : lessonItems(lesson).map((i) => wordFromJson({ ...i }));
  // Adds the film and level, which are the same for every entry in the tab, so that a caller gives
  // only what differs. The returned promise is dropped, since nothing here waits for the sheet to
  // close.
  const study = (args: Omit<StudyArgs, 'film' | 'level'>) => void showMovieStudy(navigator, container, { ...args, film: movieKey, level });
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {movie.quote.trim() !== '' ? (
        <ListeningCard
          text={movie.quote}
          translation={movie.quoteFa}
          listenLabel="شنیدن نمونهٔ جمله"
          caption="نمونهٔ جمله"
          highlighted
          audioUrl={null}
          onTap={() => study({ id: movie.id, kind: 'sentence', text: movie.quote, translation: movie.quoteFa })}
        />
      ) : null}
      <ExerciseHeading title="واژه‌های تمرین" trailing={`${fa(words.length)} واژه`} />
      {words.length === 0 ? <p style={AppText.bodyMd.c(p.textSecondary).css}>هنوز واژه‌ای برای این فیلم آماده نشده</p> : null}
      {words.map((word, i) => (
        <MovieWordTile
          key={`${word.id}-${i}`}
          word={word}
          saved={boxed?.has(word.id) ?? false}
          onSave={() =>
            void runApiAction(context, () =>
              saveWordToBox(navigator, container, word.term, {
                learningItemId: word.id,
                meaning: word.meaningFa,
                meaningDetail: word.meaningDetail,
                grammarNote: word.grammarNote,
                partOfSpeech: word.partOfSpeech,
                exampleEn: word.exampleEn,
                exampleFa: word.exampleFa,
                phonetic: word.phonetic,
                film: movieKey,
                level,
                isShown: context.isShown,
              }),
            )
          }
          onTap={() =>
            study({ id: word.id, kind: 'word', text: word.term, translation: word.meaningFa, existing: word, learningItemId: word.id })
          }
        />
      ))}
    </div>
  );
}

/**
 * Lists practice sentences that open the same study sheet as the words. An empty timestampLabel
 * marks a sentence without a place in the film: its card gets no caption, and a single such
 * sentence is enough to show the note above the whole list. The index goes into both the React key
 * and sentenceId, so two sentences with equal text still get different keys.
 */
export function SentencesTab({ sentences, movieKey, level }: { sentences: readonly MovieSentence[]; movieKey: string; level: string }) {
  const p = useAppTheme().palette;
  const navigator = useNavigator();
  const container = useContainer();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <ExerciseHeading title="جمله‌های تمرین" trailing={`${fa(sentences.length)} جمله`} />
      {sentences.length === 0 ? (
        <p style={AppText.bodyMd.c(p.textSecondary).css}>هنوز جمله‌ای برای این فیلم آماده نشده</p>
      ) : sentences.some((s) => s.timestampLabel === '') ? (
        <p style={AppText.bodySm.c(p.textMuted).css}>جمله‌های تألیفی با الهام از موضوع فیلم</p>
      ) : null}
      {sentences.map((s, i) => (
        <ListeningCard
          key={`${i}-${s.text}`}
          text={s.text}
          translation={s.translation}
          listenLabel="پخش جمله"
          caption={s.timestampLabel === '' ? null : s.timestampLabel}
          highlighted={false}
          audioUrl={s.audioUrl}
          onTap={() =>
            void showMovieStudy(navigator, container, {
              film: movieKey,
              id: sentenceId(s, movieKey, level, i),
              kind: 'sentence',
              level,
              text: s.text,
              translation: s.translation,
            })
          }
        />
      ))}
    </div>
  );
}

export interface StudyArgs {
  readonly film: string;
  readonly id: string;
  readonly kind: 'word' | 'sentence';
  readonly level: string;
  readonly text: string;
  readonly translation: string;
  /**
   * Set for words, which arrive with details that may make a request needless. Sentences leave it
   * out and so are always loaded.
   */
  readonly existing?: Word;
  /**
   * Passed on to saveWordToBox. Sentences have none, so they are saved without a learning item id.
   */
  readonly learningItemId?: string;
}

/**
 * Counts a string of spaces as missing, so such a field does not pass for a complete card.
 */
const filled = (s: string): boolean => s.trim() !== '';

/** The word the sheet shows: the one known when it is complete, else the tutor's study card. */
export async function loadStudyWord(container: ProviderContainer, args: StudyArgs): Promise<Word> {
  // All four fields must be filled for the known word to be used as it is. A word with a meaning,
  // a detail and an English example but no Persian one still goes to the study card request,
  // because the sheet is meant to show the full set.
  const e = args.existing;
  if (e && filled(e.meaningFa) && filled(e.meaningDetail) && filled(e.exampleEn) && filled(e.exampleFa)) return e;
  const reply = await container
    .read(flashcardApiProvider)
    .studyCard({ text: args.text, kind: args.kind, film: args.film, level: args.level, meaningFa: args.translation });
  // Merges two sources by position, so the order of the arguments matters. Id and text come from
  // the request, so the card keeps the identity of the tapped entry; phonetic, meanings and
  // examples come from the reply; part of speech and grammar note are kept from the known word, or
  // left empty for a sentence.
  return new Word(
    args.id,
    args.text,
    e?.partOfSpeech ?? '',
    reply.phonetic,
    reply.meaningFa,
    reply.meaningDetail,
    reply.exampleEn,
    reply.exampleFa,
    e?.grammarNote ?? '',
    [],
    null,
  );
}

/**
 * The three faces of the sheet. The word exists only in the 'word' case, so the save button cannot
 * be drawn before there is something to save.
 */
type Load = { readonly kind: 'loading' } | { readonly kind: 'word'; readonly word: Word } | { readonly kind: 'failed' };

/**
 * Shows one StudyArgs entry from loading to saved. The first promise comes from showMovieStudy,
 * already running; reload starts another one for a retry. Save state is kept apart from load
 * state, so saving does not disturb the card on display.
 */
function StudySheet({ first, args, reload }: { first: Promise<Word>; args: StudyArgs; reload: () => Promise<Word> }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const navigator = useNavigator();
  const container = useContainer();
  const context: ApiActionContext = useApiActionContext();
  // The promise itself is the state. A retry stores a new promise, which reruns the effect below
  // and at the same time makes the earlier result stale.
  const [attempt, setAttempt] = useState(first);
  // Keeps the outcome together with the promise it belongs to. After a retry, settled.of still
  // names the old promise and no longer equals attempt, so the sheet returns to loading in that
  // very render, without a separate reset.
  const [settled, setSettled] = useState<{ readonly of: Promise<Word>; readonly load: Load } | null>(null);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  useEffect(() => {
    // Cleared when the attempt changes or the sheet closes, so a late answer from an abandoned
    // promise cannot overwrite the state of a newer one.
    let current = true;
    attempt.then(
      (word) => current && setSettled({ of: attempt, load: { kind: 'word', word } }),
      () => current && setSettled({ of: attempt, load: { kind: 'failed' } }),
    );
    return () => {
      current = false;
    };
  }, [attempt]);
  // One load at a time: a retry's load takes the failed one's place.
  const load: Load = settled !== null && settled.of === attempt ? settled.load : { kind: 'loading' };

  // Disables the button while the save runs, then either marks it saved for good or makes it
  // usable again. The button's onTap is undefined while saving or saved, which prevents a second
  // save from the same sheet.
  const save = async (word: Word) => {
    setSaving(true);
    await runApiAction(context, async () => {
      // Saves the word on display, so details fetched for the sheet reach the flashcard too. The
      // kind tells a saved sentence from a word.
      const ok = await saveWordToBox(navigator, container, word.term, {
        learningItemId: args.learningItemId,
        kind: args.kind,
        meaning: word.meaningFa,
        meaningDetail: word.meaningDetail,
        exampleEn: word.exampleEn,
        exampleFa: word.exampleFa,
        phonetic: word.phonetic,
        partOfSpeech: word.partOfSpeech,
        grammarNote: word.grammarNote,
        isShown: context.isShown,
      });
      // A false result leaves the button ready for another try. The sheet may have been closed
      // during the wait, hence the isShown check before touching state.
      if (ok && context.isShown()) setSaved(true);
    });
    if (context.isShown()) setSaving(false);
  };

  // Stands in for the card while it loads or after a failure, so the user still sees which entry
  // was tapped. Once the word is there, FlashcardMeaning takes its place.
  const heading = (
    <>
      <h2 dir="ltr" style={{ ...AppText.h2.c(p.textPrimary).css, margin: 0, textAlign: 'left', overflowWrap: 'anywhere' }}>
        {args.text}
      </h2>
      {args.translation !== '' ? <p style={{ ...AppText.bodyMd.c(p.textSecondary).css, margin: 0 }}>{args.translation}</p> : null}
    </>
  );
  return (
    <PersianOnly data-testid="movie-study-sheet" style={{ padding: '8px 20px 20px', maxHeight: '80dvh', overflowY: 'auto', boxSizing: 'border-box' }}>
      <SheetHandle />
      {load.kind === 'word' ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <FlashcardMeaning word={load.word} />
          <Pressable onTap={saving || saved ? undefined : () => void save(load.word)} radius={16} testId="movie-study-save">
            <div
              aria-disabled={saving || saved || undefined}
              style={{
                minHeight: 52,
                borderRadius: 16,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 8,
                background: css(theme.colorScheme.primary),
                color: css(theme.colorScheme.onPrimary),
                opacity: saving ? 0.6 : 1,
                ...AppText.button.css,
              }}
            >
              <Icon icon={{ path: saved ? mdiBookmark : mdiBookmarkOutline }} size={20} />
              {saved ? 'در فلش‌کارت ذخیره شد' : 'افزودن به فلش‌کارت'}
            </div>
          </Pressable>
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {heading}
          {load.kind === 'loading' ? (
            <>
              <GradientProgressBar value={0.3} label="در حال آماده‌کردن مثال و توضیح" />
              <span role="status" style={AppText.bodySm.c(p.textMuted).css}>
                در حال آماده‌کردن مثال و توضیح
              </span>
            </>
          ) : (
            <Pressable onTap={() => setAttempt(reload())} radius={16}>
              <div
                style={{
                  minHeight: 48,
                  borderRadius: 16,
                  border: `1px solid ${css(theme.colorScheme.primary)}`,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  ...AppText.button.c(theme.colorScheme.primary).css,
                }}
              >
                دریافت دوبارهٔ مثال و توضیح
              </div>
            </Pressable>
          )}
        </div>
      )}
    </PersianOnly>
  );
}

/** Opens the study sheet of a word or sentence; completes when it closes. */
export function showMovieStudy(navigator: NavigatorState, container: ProviderContainer, args: StudyArgs): Promise<unknown> {
  // Bound to the same arguments as the first load, so a retry asks for exactly the same entry.
  const reload = () => loadStudyWord(container, args);
  // The load starts before the sheet opens.
  const first = reload();
  // StudySheet attaches its own handlers only after it has mounted. Without this one, a load that
  // fails earlier would be reported as an unhandled rejection. The promise in first stays
  // rejected, so the sheet still gets to its retry button.
  first.catch(() => {});
  return showBottomSheet(navigator, {
    label: args.text,
    // The promise is created outside the builder, so building the sheet again reuses the running
    // load instead of sending another request.
    builder: () => <StudySheet first={first} args={args} reload={reload} />,
  });
}
