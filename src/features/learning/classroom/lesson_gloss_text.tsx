/*
 * Renders English text as separately tappable words and opens a bottom sheet with the card for the
 * tapped one. The text is cut into segments that remember their offsets; a tap turns the offset
 * into a position in the whole sentence, which decides the sense and through it the card. The
 * sheet is shown while that lookup is still running and receives it as a promise. From the sheet
 * the learner can save the word to a flashcard box, and a successful save closes it.
 */
import { mdiBookmarkPlusOutline } from '@mdi/js';
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { TextDirection } from '../../../core/l10n/app_language';
import { assetBundleProvider } from '../../../core/assets/asset_bundle';
import { PersianOnly } from '../../../core/l10n/ui_localization';
import { AppText } from '../../../core/theme/app_text';
import { css } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_scope';
import { wordFromJson } from '../../../models/word';
import { showBottomSheet, useNavigator, useRoute, type NavigatorState } from '../../../toolkit/navigation';
import { provider, useContainer, type ProviderContainer } from '../../../toolkit/providers';
import { FlashcardMeaning } from '../../../widgets/flashcard_view';
import { Icon } from '../../../widgets/icon';
import { saveWordToBox } from '../../flashcards/save_word_to_box';
import { ClassroomSpinner } from './classroom_spinner';
import { cardJson, LESSON_WORD, LessonWords, meaningInLesson, positionInSentence, type LessonWordCard } from './lesson_word_cards';

/**
 * Both the helper below and the sheet's lookup go through this provider, so overriding the asset
 * bundle in a container, as the tests do, changes the words for both.
 */
export const lessonWordsProvider = provider((ref) => new LessonWords(ref.read(assetBundleProvider)), { name: 'lessonWordsProvider' });

/** `lessonWordCard` of the container's word assets. */
export function lessonWordCard(container: ProviderContainer, word: string, meaning: string | null, options: { itemId?: string } = {}) {
  return container.read(lessonWordsProvider).lessonWordCard(word, meaning, options);
}

interface Segment {
  readonly text: string;
  /** The start offset of a tappable word; undefined for the text between words. */
  readonly start?: number;
}

/** The text cut into tappable words and the runs between them. */
export function glossSegments(text: string): readonly Segment[] {
  // Joined in order, the segments give back the exact input. "A cat." becomes "A" at 0, a space,
  // "cat" at 2 and a full stop; an empty text gives an empty list. matchAll iterates over a copy
  // of the global pattern, so the shared constant keeps its lastIndex.
  const out: Segment[] = [];
  let at = 0;
  for (const m of text.matchAll(LESSON_WORD)) {
    if (m.index > at) out.push({ text: text.slice(at, m.index) });
    out.push({ text: m[0], start: m.index });
    at = m.index + m[0].length;
  }
  if (at < text.length) out.push({ text: text.slice(at) });
  return out;
}

export { positionInSentence };

export interface LessonGlossTextProps {
  readonly text: string;
  /**
   * A literal, case-sensitive substring of the text; its first occurrence is the one styled.
   */
  readonly highlight?: string;
  /** The whole sentence `text` belongs to; `text` itself when absent. */
  readonly context?: string;
  readonly style?: CSSProperties;
  readonly highlightStyle?: CSSProperties;
  readonly textDirection?: TextDirection;
  readonly textAlign?: CSSProperties['textAlign'];
  /** Runs before a word's sheet opens. */
  readonly onOpen?: () => void;
  /** Wraps the finished text; a plain paragraph when absent or when it gives null. */
  readonly builder?: (span: ReactNode) => ReactNode | null;
}

/** English text whose every word opens its card in the sense it has in the sentence. */
export function LessonGlossText({ text, highlight = '', context, style, highlightStyle, textDirection, textAlign, onOpen, builder }: LessonGlossTextProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const segments = useMemo(() => glossSegments(text), [text]);
  // One tap handler per word offset, kept across redraws of the same text; the action it runs is read fresh.
  const handlers = useRef<{ text: string; byStart: Map<number, () => void> }>({ text, byStart: new Map() });
  // Cached handlers close over the text and are keyed by offset alone, so they must go when the
  // text changes. Otherwise a tap at offset 2 of the new text would open the word that stood at 2
  // in the old one.
  if (handlers.current.text !== text) handlers.current = { text, byStart: new Map() };
  const latest = useRef({ context, onOpen });
  // Has no dependency list, so it runs after every commit. That is how a handler cached on an
  // earlier render still sees the current context and callback.
  useEffect(() => {
    latest.current = { context, onOpen };
  });

  // -1 means nothing to highlight. For "A cat." with "cat" this is 2, and words starting at
  // offsets 2 to 4 get the style.
  const h = highlight === '' ? -1 : text.indexOf(highlight);
  const handlerFor = (word: string, start: number): (() => void) => {
    let handler = handlers.current.byStart.get(start);
    if (!handler) {
      handler = () => {
        latest.current.onOpen?.();
        // Without a context the text is its own sentence, and positionInSentence then returns the
        // start offset unchanged for it.
        const sentence = latest.current.context ?? text;
        void openLessonWord(navigator, container, word, sentence, positionInSentence(text, sentence, start));
      };
      handlers.current.byStart.set(start, handler);
    }
    return handler;
  };

  const span = (
    <span style={style}>
      {segments.map((s, i) => {
        if (s.start === undefined) return <span key={i}>{s.text}</span>;
        // A word is judged by where it starts. A highlight ending in mid-word still styles that
        // whole word, while one beginning in mid-word skips it: "at" in "A cat." starts at 3,
        // after the word's own start at 2.
        const highlighted = h >= 0 && h <= s.start && s.start < h + highlight.length;
        const open = handlerFor(s.text, s.start);
        return (
          <span
            key={i}
            role="button"
            tabIndex={0}
            data-word-start={s.start}
            onClick={open}
            onKeyDown={(e) => {
              // A span has no keyboard activation of its own, so Enter and Space are handled here;
              // preventing the default keeps Space from scrolling the page.
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                open();
              }
            }}
            style={{ cursor: 'pointer', ...(highlighted ? highlightStyle : undefined) }}
          >
            {s.text}
          </span>
        );
      })}
    </span>
  );
  // A builder's result replaces the paragraph entirely, so the direction and alignment props take
  // effect only in the fallback below.
  const built = builder?.(span);
  if (built !== undefined && built !== null) return <>{built}</>;
  return (
    <p dir={textDirection} style={{ margin: 0, textAlign }}>
      {span}
    </p>
  );
}

/** Opens the word's sheet: its card in the sense of the sentence, and saving it to a flashcard box. */
export function openLessonWord(navigator: NavigatorState, container: ProviderContainer, word: string, sentence: string, position: number): Promise<unknown> {
  const words = container.read(lessonWordsProvider);
  // The glossary must come first, because the meaning it helps to settle is what picks among
  // several cards of one word.
  const card = words.loadLessonGlossary().then((glossary) => words.lessonWordCard(word, meaningInLesson(word, sentence, position, glossary)));
  // Marks a rejection as handled even if it comes before the sheet has subscribed. The sheet
  // attaches its own handlers to the same promise, so it still learns of the failure.
  card.catch(() => {});
  return showBottomSheet(navigator, { label: word, builder: () => <LessonWordSheet word={word} card={card} /> });
}

/**
 * "none" covers both a word without a card and a failed load; the learner sees the same message
 * for either.
 */
type Loaded = { kind: 'loading' } | { kind: 'card'; card: LessonWordCard } | { kind: 'none' };

function LessonWordSheet({ word, card }: { word: string; card: Promise<LessonWordCard | null> }) {
  const theme = useAppTheme();
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run left it false and every later
    // result would be dropped.
    shown.current = true;
    card.then(
      (c) => shown.current && setLoaded(c ? { kind: 'card', card: c } : { kind: 'none' }),
      () => shown.current && setLoaded({ kind: 'none' }),
    );
    return () => {
      shown.current = false;
    };
  }, [card]);

  let body: ReactNode;
  if (loaded.kind === 'loading') {
    body = <ClassroomSpinner />;
  } else if (loaded.kind === 'none') {
    body = (
      <PersianOnly style={{ ...AppText.body.c(theme.palette.textPrimary).css, margin: 0 }}>
        {`کارت واژهٔ ${word} پیدا نشد`}
      </PersianOnly>
    );
  } else {
    const c = loaded.card;
    const save = async () => {
      // The card parser accepts any JSON value as the meaning, so a value that is not a string is
      // passed on as an empty one.
      const saved = await saveWordToBox(navigator, container, c.term, { learningItemId: c.id, meaning: typeof c.meaningFa === 'string' ? c.meaningFa : '' });
      // Removes this sheet's own route rather than whatever is on top, and only if the sheet is
      // still mounted after the wait. A save that gives a falsy result or throws leaves the sheet
      // open.
      if (saved && shown.current) navigator.removeRoute(route);
    };
    body = (
      <>
        <FlashcardMeaning word={wordFromJson(cardJson(c))} />
        <button
          type="button"
          onClick={() => void save().catch(() => {})}
          style={{
            ...AppText.button.c(theme.colorScheme.onPrimary).css,
            marginTop: 16,
            minHeight: 48,
            border: 'none',
            borderRadius: 16,
            background: css(theme.colorScheme.primary),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            cursor: 'pointer',
          }}
        >
          <Icon icon={{ path: mdiBookmarkPlusOutline }} size={20} />
          <PersianOnly as="span">افزودن به فلش‌کارت</PersianOnly>
        </button>
      </>
    );
  }
  return (
    <div data-testid="lesson-word-sheet" style={{ padding: '8px 20px 24px', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <div aria-hidden="true" style={{ width: 36, height: 4, borderRadius: 2, background: css(theme.palette.textSecondary), opacity: 0.4, margin: '0 auto 12px' }} />
      {body}
    </div>
  );
}
