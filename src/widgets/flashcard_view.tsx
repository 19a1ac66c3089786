/*
 * Draws the word card, its turn between two sides and the entrance of a new card. The screen owns
 * `flipped`; a tap calls back to it, the changed prop starts the controller, and each controller
 * value becomes an angle that decides both the rotation and which side is built. The meaning side
 * can also stand alone without the turn, and then the same layout gets no flip action. Speech on
 * the front is left to the caller, while the buttons on the meaning side play their text
 * themselves and handle a missing recording.
 */
import { mdiFormatQuoteOpen, mdiGestureTap, mdiLightbulbOnOutline, mdiVolumeHigh } from '@mdi/js';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { PronunciationPlayer } from '../core/api/pronunciation_player';
import { useLessonRecordingScope } from '../core/audio/lesson_recording_scope';
import { AppText } from '../core/theme/app_text';
import { css, withOpacity, type Color } from '../core/theme/color';
import { useAppTheme } from '../core/theme/theme_scope';
import type { Word } from '../models/word';
import { PlatformError } from '../platform/method_channel';
import { AnimationController, easeInOutCubic } from '../toolkit/animation';
import { runApiAction, useApiActionContext } from './api_state';
import { Icon } from './icon';
import { HitFrame } from './pressable';
import { useReducedMotion } from './reduced_motion';
import { PersianOnly, useNameMarks } from '../core/l10n/ui_localization';

/**
 * Length in milliseconds of a full turn between the two sides.
 */
export const FLIP_MS = 620;
export const CARD_SWITCH_MS = 260;
/**
 * Rounds to 909. A smaller distance would make the turn look deeper and more distorted.
 */
const PERSPECTIVE_PX = Math.round(1 / 0.0011);
const RECORDING_MISSING = 'صدای این بخش برای مدرس انتخابی فعلاً در دسترس نیست. می‌توانی متن را بخوانی یا دوباره پخش را بزنی.';
const speakerIcon = { path: mdiVolumeHigh };

/** The card's turn for a controller value: the eased value times π. */
export function flipAngle(value: number): number {
  // Value 0 is the front at angle 0, 0.5 a quarter turn and 1 the back at π. The easing is applied
  // here, so the controller's own value stays uneased.
  return easeInOutCubic(value) * Math.PI;
}

/** Whether the English side is drawn at this angle. */
export function showsFront(angle: number): boolean {
  // At exactly π/2 the card stands edge on and still counts as front. Changing sides there hides
  // the swap, because neither face can be seen at that moment.
  return angle <= Math.PI / 2;
}

/**
 * The turning word card: the English side, and the meaning side once turned
 * past a quarter. The screen owns `flipped`; a new word (another id) shows its
 * side at once, the same word turns from wherever it stands.
 */
export function FlashcardView({ word, flipped, onFlip, onSpeak }: { word: Word; flipped: boolean; onFlip: () => void; onSpeak: () => void }) {
  const reduced = useReducedMotion();
  // The initialiser runs once, so the controller survives re-renders. It starts at the end that
  // matches `flipped`, and a card mounted already turned shows its back without an animation.
  const [controller] = useState(() => new AnimationController(FLIP_MS, { value: flipped ? 1 : 0 }));
  // A copy of the controller's value in React state; the listener below updates it, and that is
  // what re-renders the card on each animation step.
  const [value, setValue] = useState(controller.value);
  // The word id and side that the layout effect last handled, kept in a ref so that updating it
  // does not render again.
  const shownRef = useRef({ id: word.id, flipped });

  useEffect(() => {
    // addListener returns the function that removes the listener, which serves directly as the
    // effect's cleanup.
    const stop = controller.addListener(() => setValue(controller.value));
    return stop;
  }, [controller]);
  // Stopped, not disposed: a remount (StrictMode) keeps using the same controller.
  useEffect(() => () => controller.stop(), [controller]);

  // A layout effect, so a jump to a new word's side takes place before the browser paints; in a
  // passive effect the new word's meaning could flash up first. On mount the ref equals the props,
  // so nothing is animated.
  useLayoutEffect(() => {
    const before = shownRef.current;
    // Stored before the comparison and on each run, so the next run compares with this one even
    // when nothing moved.
    shownRef.current = { id: word.id, flipped };
    const target = flipped ? 1 : 0;
    // The id is checked before the side, so a change of both in one render jumps. Reduced motion
    // takes the same path. Only the same word with a changed side animates, and it starts from the
    // controller's current value, so a tap in mid-turn reverses from there.
    if (before.id !== word.id || reduced) controller.jumpTo(target);
    else if (before.flipped !== flipped) controller.animateTo(target);
  }, [controller, word.id, flipped, reduced]);

  const angle = flipAngle(value);
  const front = showsFront(angle);
  // The name follows the side being drawn, not `flipped`: early in a turn towards the back the
  // button still offers to show the meaning.
  const label = front ? 'نمایش معنی' : 'نمایش روی کارت';
  // Only the side drawn is built.
  const side = front ? <CardFront word={word} onSpeak={onSpeak} flip={{ label, onFlip }} /> : <MeaningSide word={word} framed flip={{ label, onFlip }} />;
  // The outer layer turns by the angle, and on the back the inner layer adds another 180 degrees.
  // At π the two make a full circle, so the meaning reads normally instead of mirrored. The layers
  // are absolutely positioned and give no height, which is why the frame has a minimum of its own.
  return (
    <div data-testid="flashcard" data-side={front ? 'front' : 'back'} style={{ position: 'relative', width: '100%', height: '100%', minHeight: 280 }}>
      <div
        data-testid="flashcard-turn"
        style={{ position: 'absolute', inset: 0, transform: `perspective(${PERSPECTIVE_PX}px) rotateY(${angle}rad)`, transformOrigin: 'center' }}
      >
        <div style={{ position: 'absolute', inset: 0, transform: front ? undefined : 'rotateY(180deg)' }}>{side}</div>
      </div>
    </div>
  );
}

/** Fades a new card in while it grows from 0.94 to full size; give it a `key` per card. */
export function CardSwitch({ children }: { children: ReactNode }) {
  // The element to animate. The animation runs through the browser's own API, so it causes no
  // React renders.
  const ref = useRef<HTMLDivElement>(null);
  const reduced = useReducedMotion();
  // Runs before the first paint, so the card does not show at full size for a moment before the
  // fade begins.
  useLayoutEffect(() => {
    const el = ref.current;
    // With reduced motion, or where elements have no `animate` method, the card simply appears in
    // its final state.
    if (!el || reduced || typeof el.animate !== 'function') return;
    // No fill mode is set: when the animation ends the element returns to its own style, which
    // looks the same as the last keyframe.
    const animation = el.animate(
      [
        { opacity: 0, transform: 'scale(0.94)' },
        { opacity: 1, transform: 'scale(1)' },
      ],
      { duration: CARD_SWITCH_MS, easing: 'ease-out' },
    );
    // Stops an entrance still running when the card is replaced.
    return () => animation.cancel();
    // Only on mount: the key makes a new card a new element.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div ref={ref} style={{ width: '100%', height: '100%' }}>
      {children}
    </div>
  );
}

/** What turns the card: the button's name and action. */
interface Flip {
  /**
   * Serves as the button's accessible name, so it should say what the tap will show.
   */
  readonly label: string;
  readonly onFlip: () => void;
}

/** The card surface, scrolling when its content is taller. */
function CardShell({ children, framed, back }: { children: ReactNode; framed: boolean; back: boolean }) {
  // Read before the early return, because hooks must run in the same order on each render.
  const theme = useAppTheme();
  // Unframed content gets no surface, padding or scrolling of its own, and `back` has no effect.
  if (!framed) return <>{children}</>;
  // The scrolling box and the centring box are separate. The inner one is at least as tall as the
  // card, so short content is centred, and taller content makes it grow and scroll from the top.
  // Centring in a box of fixed height would push the start of long content out of reach.
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: 28,
        background: css(back ? theme.palette.surfaceMuted : theme.palette.surface),
        boxShadow: '0 8px 28px rgba(33, 29, 63, 0.10)',
        overflowY: 'auto',
      }}
    >
      <div style={{ minHeight: '100%', boxSizing: 'border-box', padding: 24, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>{children}</div>
    </div>
  );
}

/** The part of a side that turns the card when tapped: a button around it, or the content alone. */
function FlipArea({ flip, children, grow = false }: { flip: Flip | null; children: ReactNode; grow?: boolean }) {
  // Called even when there is no flip, to keep the order of hooks stable.
  const nameMarks = useNameMarks();
  const column = { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, width: '100%' } as const;
  // Without a flip the same column is a plain div, so a meaning shown on its own offers no button
  // that does nothing.
  if (!flip) return <div style={column}>{children}</div>;
  // The speak buttons must stay outside this button: HTML does not allow nested buttons, and a tap
  // on one inside would bubble up and turn the card too. `grow` lets the area fill the free
  // height, so on the front nearly the whole card can be tapped.
  return (
    <button
      type="button"
      {...nameMarks(flip.label)}
      aria-label={flip.label}
      data-testid="flashcard-flip"
      onClick={flip.onFlip}
      style={{ ...column, flex: grow ? 1 : undefined, justifyContent: 'center', minHeight: 48, border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', color: 'inherit', font: 'inherit' }}
    >
      {children}
    </button>
  );
}

/**
 * The flip area takes the height left above the speak button. The button is its sibling, so
 * playing the word does not turn the card.
 */
function CardFront({ word, onSpeak, flip }: { word: Word; onSpeak: () => void; flip: Flip }) {
  const theme = useAppTheme();
  const nameMarks = useNameMarks();
  const p = theme.palette;
  return (
    <CardShell framed back={false}>
      <div style={{ minHeight: '100%', flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        <FlipArea flip={flip} grow>
          <span dir="ltr" lang="en" style={{ ...AppText.display.c(p.textPrimary).css, maxWidth: '100%', textAlign: 'center', overflowWrap: 'anywhere', fontSize: 'clamp(22px, 9vw, 34px)' }}>
            {word.term}
          </span>
          {word.phonetic !== '' ? (
            <span dir="ltr" style={{ ...AppText.bodyMd.c(p.textMuted).css }}>
              {word.phonetic}
            </span>
          ) : null}
          <span style={{ display: 'flex', alignItems: 'center', gap: 6, ...AppText.caption.c(p.textSecondary).css }}>
            <Icon icon={{ path: mdiGestureTap }} size={18} />
            <PersianOnly as="span">روی کارت بزنید تا معنی را ببینید</PersianOnly>
          </span>
        </FlipArea>
        <button
          type="button"
          {...nameMarks('پخش تلفظ')}
          aria-label="پخش تلفظ"
          title="پخش تلفظ"
          data-testid="flashcard-speak"
          onClick={onSpeak}
          style={{
            position: 'relative',
            isolation: 'isolate',
            width: 52,
            height: 52,
            flex: 'none',
            borderRadius: '50%',
            border: 'none',
            background: css(withOpacity(0xff6344ca, 0.12)),
            color: '#6344CA',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <HitFrame />
          <Icon icon={speakerIcon} size={26} />
        </button>
      </div>
    </CardShell>
  );
}

/** One speak button: the text through the app's speech, only prepared recordings inside a lesson. */
function CardAudio({ text, tooltip, locale }: { text: string; tooltip: string; locale: string }) {
  const theme = useAppTheme();
  const context = useApiActionContext();
  // True inside a lesson's scope. It is passed to the player so that only prepared recordings are
  // used there.
  const recordedOnly = useLessonRecordingScope();
  // The promise is dropped with `void` because a click handler has nobody to await it; failures
  // are dealt with inside the action.
  const onPress = () =>
    void runApiAction(context, async () => {
      // Catches inside the action, so a missing recording is settled here before runApiAction can
      // see it as an error.
      try {
        await PronunciationPlayer.speak(text, { locale, recordedOnly });
      } catch (error) {
        // Only this code gets the special message. The class is tested first because a caught
        // value can be of any type.
        if (error instanceof PlatformError && error.code === 'recording_unavailable') {
          // Playback is asynchronous, so the screen may have gone by the time it fails; then no
          // message is shown.
          if (context.isShown() && context.navigator) context.navigator.showSnackBar({ content: <span>{RECORDING_MISSING}</span>, durationMs: 4000 });
          // Returning lets the action end normally, without a second message for the same failure.
          return;
        }
        // Other failures go on to runApiAction, which handles them as it does for other actions.
        throw error;
      }
    });
  return (
    <button
      type="button"
      aria-label={tooltip}
      title={tooltip}
      onClick={onPress}
      style={{
        position: 'relative',
        isolation: 'isolate',
        width: 40,
        height: 40,
        borderRadius: '50%',
        border: 'none',
        background: 'transparent',
        color: css(theme.colorScheme.primary),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <HitFrame />
      <Icon icon={speakerIcon} size={20} />
    </button>
  );
}

/**
 * A titled panel of the meaning side. The title is also the section's aria-label, which makes it a
 * named region for assistive technology. `color` tints only the heading row; the children set
 * their own text colours. The panel is partly transparent, more so in dark mode, so the card
 * surface shines through.
 */
function BackSection({ icon, title, color, children }: { icon: string; title: string; color: Color; children: ReactNode }) {
  const theme = useAppTheme();
  const p = theme.palette;
  return (
    <section
      aria-label={title}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: 12,
        borderRadius: 16,
        background: css(withOpacity(p.surface, p.isDark ? 0.6 : 0.85)),
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: css(color) }}>
        <Icon icon={{ path: icon }} size={16} />
        <span style={{ ...AppText.caption.c(color).css, fontWeight: 700 }}>{title}</span>
      </div>
      {children}
    </section>
  );
}

/**
 * The meaning side of a word: term, phonetic, meaning and speak buttons, part
 * of speech, explanation, examples and usage note; empty parts are left out
 * except the term and the meaning. `framed` puts it in the card shell.
 */
export function FlashcardMeaning({ word, framed = false }: { word: Word; framed?: boolean }) {
  // Passing null for the flip turns the tappable area into plain content; everything else is the
  // same as on the turning card.
  return <MeaningSide word={word} framed={framed} flip={null} />;
}

/**
 * Shared by the turning card and the standalone view. The texts are compared with the empty
 * string, so each optional part of a word must be '' when absent: a null or undefined would pass
 * the check and leave an empty element or panel.
 */
function MeaningSide({ word, framed, flip }: { word: Word; framed: boolean; flip: Flip | null }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const primary = theme.colorScheme.primary;
  // One language is enough for the panel to appear. Inside it each text and its speak button are
  // checked again, so an example in Persian only gets one text and one button.
  const hasExample = word.exampleEn !== '' || word.exampleFa !== '';
  // Only the term, the phonetic and the meaning lie in the flip area; the speak buttons and the
  // panels come after it and do not turn the card. The meaning keeps a minimum height of 1.5em, so
  // an empty one still holds its line and the layout does not close up.
  return (
    <CardShell framed={framed} back>
      <PersianOnly data-testid="flashcard-meaning" style={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, textAlign: 'center' }}>
        <FlipArea flip={flip}>
          <span dir="ltr" lang="en" style={{ ...AppText.title.c(primary).css, overflowWrap: 'anywhere' }}>
            {word.term}
          </span>
          {word.phonetic !== '' ? (
            <span dir="ltr" style={{ ...AppText.caption.c(p.textMuted).css }}>
              {word.phonetic}
            </span>
          ) : null}
          <span data-field="meaningFa" style={{ ...AppText.h2.c(p.textPrimary).css, minHeight: '1.5em', overflowWrap: 'anywhere' }}>
            {word.meaningFa}
          </span>
        </FlipArea>
        <div style={{ display: 'flex', gap: 8, justifyContent: 'center' }}>
          <CardAudio text={word.term} tooltip="شنیدن انگلیسی" locale="en-US" />
          {word.meaningFa !== '' ? <CardAudio text={word.meaningFa} tooltip="شنیدن معنی فارسی" locale="fa-IR" /> : null}
        </div>
        {word.partOfSpeech !== '' ? (
          <div data-field="partOfSpeech" style={{ ...AppText.caption.c(p.textMuted).css }}>
            {word.partOfSpeech}
          </div>
        ) : null}
        {word.meaningDetail !== '' ? (
          <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <span data-field="meaningDetail" style={{ ...AppText.bodySm.c(p.textPrimary).css, overflowWrap: 'anywhere' }}>
              {word.meaningDetail}
            </span>
            <CardAudio text={word.meaningDetail} tooltip="شنیدن توضیح" locale="fa-IR" />
          </div>
        ) : null}
        {hasExample ? (
          <BackSection icon={mdiFormatQuoteOpen} title="مثال" color={0xff8560d6}>
            {word.exampleEn !== '' ? (
              <div dir="ltr" lang="en" data-field="exampleEn" style={{ ...AppText.bodyMd.c(p.textPrimary).css, textAlign: 'left', overflowWrap: 'anywhere' }}>
                {word.exampleEn}
              </div>
            ) : null}
            {word.exampleFa !== '' ? (
              <div data-field="exampleFa" style={{ ...AppText.bodySm.c(p.textMuted).css, textAlign: 'start', overflowWrap: 'anywhere' }}>
                {word.exampleFa}
              </div>
            ) : null}
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {word.exampleEn !== '' ? <CardAudio text={word.exampleEn} tooltip="شنیدن مثال" locale="en-US" /> : null}
              {word.exampleFa !== '' ? <CardAudio text={word.exampleFa} tooltip="شنیدن معنی مثال" locale="fa-IR" /> : null}
            </div>
          </BackSection>
        ) : null}
        {word.grammarNote !== '' ? (
          <BackSection icon={mdiLightbulbOnOutline} title="نکتهٔ کاربردی" color={0xffa97735}>
            <div data-field="grammarNote" style={{ ...AppText.bodySm.c(p.textPrimary).css, textAlign: 'start', overflowWrap: 'anywhere' }}>
              {word.grammarNote}
            </div>
          </BackSection>
        ) : null}
      </PersianOnly>
    </CardShell>
  );
}
