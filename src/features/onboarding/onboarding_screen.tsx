/*
 * Presents the introduction as a row of slides that can be moved by button, swipe or system back,
 * and hands control to its caller when the user skips or finishes. The current page index drives
 * the row's offset, the page bars, the spoken status and the label of the main button, and it
 * changes only through move. Pointer events record where a swipe began and are judged on release.
 * The measured size of the pager goes to each slide, which picks its own layout from it. The
 * caller owns the finishing flag, which blocks page changes while it is set.
 */
import { TEACHER_PORTRAIT } from './onboarding_portrait';
import { solidButtonStyle } from '../../widgets/buttons';
import { mdiTranslate } from '@mdi/js';
import { useCallback, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { showAppLanguagePicker } from '../../core/l10n/app_language_picker';
import { PersianOnly, UiText, useByLanguage, useTextDirection, useUi } from '../../core/l10n/ui_localization';
import { AppText } from '../../core/theme/app_text';
import { css, withOpacity } from '../../core/theme/color';
import { fa } from '../../core/theme/number_format';
import { useAppTheme, useLumi } from '../../core/theme/theme_scope';
import { assetUrl } from '../../core/utils/asset_path';
import { useBackHandler, useMaybeNavigator } from '../../toolkit/navigation';
import { useContainer } from '../../toolkit/providers';
import { Icon } from '../../widgets/icon';
import { LumistaLogo } from '../../widgets/lumista_logo';
import { easeOutCubic, useReducedMotion } from '../../widgets/reduced_motion';
import { TeacherScene } from '../../widgets/teacher_scene';
import { PaintMarks, usePaintMark } from '../../core/utils/paint_mark';
import { useSize } from '../../widgets/use_size';
import { Spinner } from '../auth/spinner';
import { textScale } from '../../widgets/text_scale';
import { DirectionArrow } from '../../widgets/direction_arrow';

/**
 * The asset does double duty: it selects how Slide draws the picture and is the React key of both
 * the slide and its page bar, so no two slides may share one.
 */
export interface OnboardingSlide {
  /** An asset path, or "teacher" for the practice card. */
  readonly asset: string;
  /**
   * Drawn through UiText and not printed directly, as is the description.
   */
  readonly title: string;
  readonly description: string;
}

/**
 * The array order is the page order, and its length sets the last page, the number of bars and the
 * total in the status label. A new entry therefore needs no other change to be counted.
 */
export const ONBOARDING_SLIDES: readonly OnboardingSlide[] = [
  { asset: 'teacher', title: 'اولین گفت‌وگوی تو', description: 'دبیر می‌پرسد، تو با صدایت جواب می‌دهی و با هم تمرین می‌کنید.' },
  {
    asset: 'assets/onboarding/conversation.svg',
    title: 'تمرین را به گفتگو ببرید',
    description: 'در گفتگوی آزاد یا تماس صوتی با زبان‌آموزان هم‌سطح، انگلیسی حرف بزنید',
  },
  {
    asset: 'assets/onboarding/progress.svg',
    title: 'سطح زبانتان را بسنجید',
    description: 'درس مناسب سطح خودتان را پیدا کنید و واژه‌ها را با فلش‌کارت مرور کنید',
  },
];

/**
 * Passed on so that code which already imports the slides, such as the asset test, can take the
 * portrait path from the same module.
 */
export { TEACHER_PORTRAIT };

/**
 * Values below lo become lo and values above hi become hi. It bounds both picture sizes and page
 * numbers.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * A small practice card whose button is replaced by the example answer. Nothing sets revealed
 * back, and the pager keeps all slides mounted, so the answer is still there after paging away and
 * returning. The aria-live region stays in place around the swap, which lets screen readers
 * announce the new text.
 */
function WelcomePractice() {
  const [revealed, setRevealed] = useState(false);
  const byLanguage = useByLanguage();
  const dir = useTextDirection();
  return (
    <TeacherScene portrait={TEACHER_PORTRAIT}>
      <div
        style={{
          position: 'relative',
          paddingBlock: 24,
          paddingInlineStart: 16,
          paddingInlineEnd: '42%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: 10,
          color: '#ffffff',
        }}
      >
        <div style={AppText.caption.c(0xffffffff).css}>{byLanguage({ en: 'Introduce yourself', fa: 'اسمت چیه؟', tr: 'Adın ne?' })}</div>
        <div dir="ltr" lang="en" style={{ ...AppText.h2.c(0xffffffff).withSize(22).css, alignSelf: dir === 'rtl' ? 'flex-start' : undefined }}>
          What&apos;s your name?
        </div>
        <div aria-live="polite">
          {revealed ? (
            <div dir="ltr" lang="en" style={AppText.title.c(0xffffd78d).css}>
              I&apos;m …
            </div>
          ) : (
            <button
              type="button"
              onClick={() => setRevealed(true)}
              // The pill stays small; the transparent frame around it makes the hit area 48 high.
              style={{ minHeight: 48, padding: 0, marginBlock: -6, background: 'transparent', border: 'none', cursor: 'pointer', display: 'flex', alignItems: 'center' }}
            >
              <span style={{ ...AppText.button.c(0xff442ba2).css, background: '#ffffff', borderRadius: 14, padding: '8px 14px' }}>
                {byLanguage({ en: 'Show example', fa: 'نمونهٔ پاسخ', tr: 'Örnek cevap' })}
              </span>
            </button>
          )}
        </div>
      </div>
    </TeacherScene>
  );
}

/**
 * Chooses between two columns, a normal single column and a compact one. The width and height are
 * those of the pager box, not of the window, so the header and the buttons are already taken off.
 */
function Slide({ slide, width, height }: { slide: OnboardingSlide; width: number; height: number }) {
  const p = useLumi();
  const wide = width >= 740;
  // Compact applies to a low pager, or to a narrow one with enlarged text. The text test is met
  // from a scale of 1.375, because 1.375 × 16 is 22; at 390 wide and a scale of 1.5 the slide is
  // compact whatever its height.
  const compact = !wide && (height < 455 || (width < 420 && textScale() * 16 >= 22));
  // A pager 520 high gives 0.55 × 520 = 286, cut to 276. A compact one 400 high gives 160, and at
  // 240 the result of 96 is raised to 108, so the picture never shrinks to nothing.
  const size = wide ? 340 : compact ? clamp(0.4 * height, 108, 176) : clamp(0.55 * height, 135, 276);
  // Below the wide layout the practice card takes the width left after the slide's 24 pixel
  // padding on each side, up to 430: a 390 pager gives 342. The other pictures are decoration,
  // hence the empty alt text and aria-hidden.
  const picture =
    slide.asset === 'teacher' ? (
      <div style={{ width: wide ? 340 : Math.min(430, width - 48) }}>
        <WelcomePractice />
      </div>
    ) : (
      <div aria-hidden="true" style={{ width: size + 20, height: size + 20, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <div style={{ position: 'absolute', width: 0.82 * size, height: 0.82 * size, borderRadius: '50%', background: css(withOpacity(p.tint, 0.6)) }} />
        <img src={assetUrl(slide.asset)} alt="" draggable={false} loading="lazy" style={{ height: size, position: 'relative', transform: 'rotate(-0.045rad)' }} />
      </div>
    );
  const texts = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, textAlign: wide ? 'start' : 'center' }}>
      <h2 style={{ ...AppText.display.c(p.textPrimary).withSize(wide ? 42 : compact ? 24 : 28).css, margin: 0 }}>
        <UiText text={slide.title} />
      </h2>
      <div style={AppText.body.c(p.textSecondary).withSize(wide ? 17 : compact ? 14 : 15).css}>
        <UiText text={slide.description} />
      </div>
    </div>
  );
  // On a compact screen the first slide puts its words before the tall practice card, so the
  // heading is visible without scrolling. The remaining slides keep the picture on top.
  const welcomeCompact = slide.asset === 'teacher' && compact;
  return (
    // The slide scrolls up and down by itself and leaves sideways moves to the pager; without pan-y here
    // the browser takes a horizontal swipe as its own and cancels the pager's pointer.
    <div style={{ width: '100%', height: '100%', overflowY: 'auto', touchAction: 'pan-y', boxSizing: 'border-box', padding: `8px ${wide ? 42 : 24}px` }}>
      {wide ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 32, minHeight: '100%' }}>
          <div style={{ flex: 1 }}>{texts}</div>
          <div style={{ width: 340, display: 'flex', justifyContent: 'center' }}>{picture}</div>
        </div>
      ) : (
        <div style={{ maxWidth: 430, margin: '0 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: '100%', gap: compact ? 8 : 24 }}>
          {welcomeCompact ? (
            <>
              {texts}
              {picture}
            </>
          ) : (
            <>
              {picture}
              {texts}
            </>
          )}
        </div>
      )}
    </div>
  );
}


/** The three-slide introduction. */
export function OnboardingScreen({ onFinish, finishing }: { onFinish: () => void; finishing: boolean }) {
  usePaintMark(PaintMarks.intro);
  const theme = useAppTheme();
  const p = theme.palette;
  // Used for attributes such as aria-label and title, which take a plain string where the UiText
  // element cannot go.
  const ui = useUi();
  const dir = useTextDirection();
  const reduced = useReducedMotion();
  const container = useContainer();
  // Without a navigator the language button gets no click handler, as the picker needs one to
  // open.
  const navigator = useMaybeNavigator();
  const [page, setPage] = useState(0);
  const [animate, setAnimate] = useState(true);
  // Null means no swipe is in progress. The pointer id is kept so that only the pointer that began
  // the swipe can end it.
  const [drag, setDrag] = useState<{ x: number; id: number } | null>(null);
  // The layout has numbers to work with from the first render, before the pager has been measured.
  const [pagerRef, pagerSize] = useSize<HTMLDivElement>({ width: 390, height: 520 });
  const last = ONBOARDING_SLIDES.length - 1;

  const move = useCallback(
    (index: number) => {
      // Buttons, swipes and system back all end up here, so this one check freezes the page while
      // the caller is finishing.
      if (finishing) return;
      setAnimate(!reduced);
      // Callers may ask for one page too many. Swiping onward from page 2 asks for 3 and stays on
      // 2, so a swipe cannot finish the introduction; that takes the main button or skip.
      setPage(clamp(index, 0, last));
    },
    [finishing, reduced, last],
  );

  // A handler exists only past the first slide. Returning true marks the press as dealt with, even
  // when move ignored it because of finishing, while null on the first slide leaves back to the
  // navigator.
  useBackHandler(
    page > 0
      ? () => {
          move(page - 1);
          return true;
        }
      : null,
  );

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Further fingers of a multi-touch gesture are ignored, so they cannot overwrite the start of
    // the swipe.
    if (!e.isPrimary) return;
    setDrag({ x: e.clientX, id: e.pointerId });
    // Keep the finger's pointer when it leaves the slide it started on.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };

  const onPointerUp = (e: ReactPointerEvent) => {
    // Nothing is recorded after a cancelled gesture, and a release by a different pointer must not
    // be measured against this start.
    if (!drag || drag.id !== e.pointerId) return;
    const dx = e.clientX - drag.x;
    // Cleared before the distance check, so a short press leaves no old starting point behind.
    setDrag(null);
    // Movement under 48 pixels counts as a tap or a slip and leaves the page alone.
    if (Math.abs(dx) < 48) return;
    // Swiping toward the reading direction's end moves on.
    const onward = dir === 'rtl' ? dx > 0 : dx < 0;
    // Reading left to right, a move of -60 from page 0 leads to page 1; in a right-to-left
    // language +60 does the same.
    move(page + (onward ? 1 : -1));
  };

  // The percentage refers to the row's own width, which equals one slide, so page 2 sits at -200%.
  // In right-to-left layouts the slides line up toward the left and the row has to move the other
  // way, to +200%.
  const shift = (dir === 'rtl' ? 1 : -1) * page * 100;

  // All slides stay in the row, and those off the current page are inert and hidden from assistive
  // technology, so focus cannot land on a control outside the view. The status label counts from
  // one, so page 0 reads as step 1 of 3. The main button moves on until the last page, where the
  // same press calls onFinish.
  return (
    // A sideways overscroll here would be taken as the browser's back and leave the app.
    <main style={{ minHeight: '100dvh', background: css(p.background), display: 'flex', justifyContent: 'center', overscrollBehaviorX: 'none' }}>
      <div style={{ width: '100%', maxWidth: 1080, display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 16px' }}>
          <LumistaLogo size={30} />
          <div style={{ flex: 1 }} />
          <button
            type="button"
            aria-label={ui('زبان برنامه')}
            title={ui('زبان برنامه')}
            onClick={navigator ? () => void showAppLanguagePicker(navigator, container) : undefined}
            style={{ border: 'none', background: 'transparent', padding: 12, display: 'flex', cursor: 'pointer', color: css(p.textPrimary) }}
          >
            <Icon icon={{ path: mdiTranslate }} size={24} />
          </button>
          <button
            type="button"
            disabled={finishing}
            onClick={onFinish}
            style={{ ...AppText.button.c(theme.colorScheme.primary).css, minHeight: 48, border: 'none', background: 'transparent', padding: '0 12px', cursor: 'pointer', opacity: finishing ? 0.5 : 1 }}
          >
            <UiText text="رد کردن" />
          </button>
        </div>
        <div
          ref={pagerRef}
          onPointerDown={onPointerDown}
          onPointerUp={onPointerUp}
          onPointerCancel={() => setDrag(null)}
          style={{ flex: 1, overflow: 'hidden', position: 'relative', touchAction: 'pan-y', overscrollBehaviorX: 'none' }}
        >
          <div
            style={{
              display: 'flex',
              height: '100%',
              transform: `translateX(${shift}%)`,
              transition: animate ? `transform 260ms ${easeOutCubic}` : 'none',
            }}
          >
            {ONBOARDING_SLIDES.map((slide, i) => (
              <div key={slide.asset} aria-hidden={i !== page} inert={i !== page} style={{ flex: '0 0 100%', height: '100%' }}>
                <Slide slide={slide} width={pagerSize.width} height={pagerSize.height} />
              </div>
            ))}
          </div>
        </div>
        <div style={{ width: '100%', maxWidth: 400, margin: '0 auto', padding: '8px 24px 24px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 16 }}>
          <PersianOnly
            role="status"
            aria-live="polite"
            aria-label={`مرحله ${fa(page + 1)} از ${fa(ONBOARDING_SLIDES.length)}`}
            style={{ display: 'flex', justifyContent: 'center' }}
          >
            {ONBOARDING_SLIDES.map((slide, i) => (
              <div
                key={slide.asset}
                data-testid="page-bar"
                style={{
                  height: 5,
                  margin: '0 4px',
                  borderRadius: 3,
                  width: i === page ? 26 : 8,
                  background: css(i === page ? theme.colorScheme.primary : p.tint),
                  transition: reduced ? 'none' : 'width 160ms, background-color 160ms',
                }}
              />
            ))}
          </PersianOnly>
          <div style={{ display: 'flex', gap: 12 }}>
            {page > 0 ? (
              <PersianOnly
                as="button"
                type="button"
                aria-label="مرحله قبل"
                title="مرحله قبل"
                disabled={finishing}
                onClick={() => move(page - 1)}
                style={{
                  width: 52,
                  height: 52,
                  flex: 'none',
                  borderRadius: 16,
                  border: 'none',
                  background: css(theme.colorScheme.secondaryContainer),
                  color: css(theme.colorScheme.primary),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                  opacity: finishing ? 0.5 : 1,
                }}
              >
                <DirectionArrow shape="arrow" heading="back" />
              </PersianOnly>
            ) : null}
            <button
              type="button"
              data-testid="onboarding-next"
              disabled={finishing}
              onClick={() => (page === last ? onFinish() : move(page + 1))}
              style={{ ...solidButtonStyle(theme, { enabled: !finishing, dimmed: 0.6 }), flex: 1, cursor: 'pointer' }}
            >
              <UiText text={page === last ? 'شروع یادگیری' : 'ادامه'} />
              {finishing ? <Spinner size={16} stroke={2} color="#ffffff" /> : <DirectionArrow shape="arrow" size={20} />}
            </button>
          </div>
        </div>
      </div>
    </main>
  );
}
