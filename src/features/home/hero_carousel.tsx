/*
 * Shows the home screen's looping banner: a fixed slide followed by featured films and
 * discussions. buildSlides makes the list from two watched providers, HeroPager holds the page
 * position, and HeroCarousel draws the track at that position. Pointer events and dot taps go into
 * the pager, which signals a new revision for a redraw and calls back through its ports to animate
 * the track. Those ports are made once, so values that change between renders reach them through a
 * TrackHost. Effects keep the pager informed of slide count, visibility, reduced motion and app
 * state.
 */
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import { persianMarks, useContentMarks, useLocaleCode, useTextDirection, useUi } from '../../core/l10n/ui_localization';
import { AppNav } from '../../core/navigation/routes';
import { discussionsProvider, moviesProvider } from '../../core/state/live_providers';
import { AppText } from '../../core/theme/app_text';
import { fa } from '../../core/theme/number_format';
import type { Movie } from '../../models/movie';
import type { DiscussionItem } from '../../models/discussion';
import { currentLifecycleState, useAppLifecycle } from '../../toolkit/lifecycle';
import { useIsSubtreeActive, useMaybeNavigator } from '../../toolkit/navigation';
import { useWatch } from '../../toolkit/providers';
import { MovieHeroCard } from '../../widgets/movie_cards';
import { useReducedMotion } from '../../widgets/reduced_motion';
import { TopicIllustration } from '../../widgets/topic_illustration';
import { useSize } from '../../widgets/use_size';
import { textScale } from '../../widgets/text_scale';
import { HeroPager, STEP_EASING, STEP_MS } from './hero_pager';

export interface Slide {
  readonly image: string;
  readonly title: string;
  readonly subtitle: string;
  readonly actionLabel: string;
  readonly route: string;
  /**
   * Passed as args on the push: the Movie itself for a film, the id for a discussion, undefined
   * for the fixed slide.
   */
  readonly argument: unknown;
  /** Discussion slides: the caption of the illustration shown without an image. */
  readonly caption: string | null;
}

const FIXED_SLIDE: Slide = {
  image: 'assets/images/ref_hero.jpg',
  title: 'یادگیری انگلیسی با فیلم',
  subtitle: 'واژه‌ها و جمله‌های فیلم را تمرین کنید',
  actionLabel: 'دیدن فیلم‌ها',
  route: '/movies',
  argument: undefined,
  caption: null,
};


/** The fixed slide, then the first three featured films, then the first two discussions. */
export function buildSlides(movies: readonly Movie[] | null, discussions: readonly DiscussionItem[] | null): readonly Slide[] {
  // Featured films are filtered before the cut to three, so unfeatured ones use up no place. A
  // null list counts as empty, which leaves at least the fixed slide.
  const films = (movies ?? [])
    .filter((m) => m.isFeatured)
    .slice(0, 3)
    .map(
      (m): Slide => ({
        image: m.backdropUrl,
        title: m.title,
        subtitle: m.quoteFa,
        actionLabel: 'مشاهده درس',
        route: '/movies/lesson',
        argument: m,
        caption: null,
      }),
    );
  const rooms = (discussions ?? []).slice(0, 2).map(({ discussion: d }): Slide => ({
    image: d.coverUrl,
    title: d.title,
    // The slide's text is Persian in every interface, so its time has Persian digits.
    subtitle: `${d.dayLabel} ${fa(d.timeLabel)}`,
    actionLabel: 'جزئیات جلسه',
    route: '/discussions/detail',
    argument: d.id,
    caption: `${d.title} ${d.category}`,
  }));
  return [FIXED_SLIDE, ...films, ...rooms];
}

/** max(214, width / 1.85), taller by 120 for each unit of text scale above 1. */
export function carouselHeight(width: number, textScale: number): number {
  return Math.max(214, width / 1.85) + Math.max(0, textScale - 1) * 120;
}

/** The track's transform at a page position; `sign` is 1 right to left, -1 left to right. */
const trackTransform = (sign: number, page: number) => `translateX(${sign * page * 100}%)`;


function DiscussionPanel({ caption }: { caption: string }) {
  const marks = useContentMarks();
  return (
    <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(135deg, #35246f, #8766eb)' }}>
      <div style={{ position: 'absolute', top: 16, insetInlineEnd: 16, width: '46%', display: 'grid', justifyItems: 'center', gap: 6 }}>
        <TopicIllustration topicKey="group" width={96} />
        <span {...marks(caption)} style={{ ...AppText.caption.css, color: '#ffffff', textAlign: 'center' }}>{caption}</span>
      </div>
    </div>
  );
}

/** What the pager's ports reach outside React: the track element, the direction, whether the carousel is shown. */
class TrackHost {
  /**
   * Changing these fields causes no render: they are read when the pager calls a port, not while
   * drawing.
   */
  track: HTMLDivElement | null = null;
  sign = -1;
  shown = false;
  setTrack(el: HTMLDivElement | null): void {
    this.track = el;
  }
  setSign(sign: number): void {
    this.sign = sign;
  }
  setShown(shown: boolean): void {
    this.shown = shown;
  }
}

/** The looping banner of the home screen: its own pager, a track moved by transform. */
export function HeroCarousel() {
  const ui = useUi();
  const dir = useTextDirection();
  const navigator = useMaybeNavigator();
  const movies = useWatch(moviesProvider);
  const discussions = useWatch(discussionsProvider);
  // The slides follow the lists as a deferred render: arriving films or rooms build their cards in
  // small slices between frames rather than in one long task.
  const moviesNow = movies.kind === 'data' ? movies.value : null;
  const roomsNow = discussions.kind === 'data' ? discussions.value : null;
  const movieList = useDeferredValue(moviesNow);
  const roomList = useDeferredValue(roomsNow);
  // Stays true until the deferred lists have caught up with the watched ones, so data-loading goes
  // away only when the drawn slides match the providers.
  const loading = movies.kind === 'loading' || discussions.kind === 'loading' || movieList !== moviesNow || roomList !== roomsNow;
  const slides = useMemo(() => buildSlides(movieList, roomList), [movieList, roomList]);
  const n = slides.length;
  const active = useIsSubtreeActive();
  const reduced = useReducedMotion();
  // The starting size holds until the element is measured; 214 is also carouselHeight for a width
  // of 360 at text scale 1.
  const [ref, size] = useSize<HTMLDivElement>({ width: 360, height: 214 });
  // Right to left, later pages lie to the left and the track moves right to reach them, hence the
  // positive sign.
  const sign = dir === 'rtl' ? 1 : -1;
  // One host and one pager for the component's life. The port functions read env, since a sign
  // captured from the first render would stay fixed in them.
  const [env] = useState(() => new TrackHost());
  const [pager] = useState(
    () =>
      new HeroPager({
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
        afterFrame: (fn) => void requestAnimationFrame(() => fn()),
        isShown: () => env.shown,
        move: async (from, to, animate) => {
          const el = env.track;
          if (!el || !animate || typeof el.animate !== 'function') return;
          // The percentage is of the track's own width, which is one page: from page 1 to 2, left
          // to right, it runs from -100% to -200%. fill 'forwards' holds the end frame until the
          // inline style takes over.
          const animation = el.animate([{ transform: trackTransform(env.sign, from) }, { transform: trackTransform(env.sign, to) }], { duration: STEP_MS, easing: STEP_EASING, fill: 'forwards' });
          try {
            await animation.finished;
          } catch {
            // Cancelled: the pager settles where it was asked to go.
          }
          // The inline transform takes over the end position, since cancel() drops the frame that
          // fill was holding; without it the track would fall back to the transform it had before.
          el.style.transform = trackTransform(env.sign, to);
          animation.cancel();
        },
      }),
  );
  // Render reads position, current and currentSlide straight from the pager; the revision only
  // tells React that they may have changed.
  useSyncExternalStore(pager.subscribe, pager.getRevision, pager.getRevision);
  useEffect(() => {
    env.setSign(sign);
  }, [env, sign]);
  useEffect(() => {
    // Marked as shown before attach, so the pager finds isShown true from its first step; on
    // unmount it turns false before detach.
    env.setShown(true);
    pager.attach(currentLifecycleState() === 'resumed');
    return () => {
      env.setShown(false);
      pager.detach();
    };
  }, [env, pager]);
  useEffect(() => pager.setSlideCount(n), [pager, n]);
  useEffect(() => pager.setVisible(active), [pager, active]);
  useEffect(() => pager.setReduced(reduced), [pager, reduced]);
  useAppLifecycle((state) => pager.setForeground(state === 'resumed'));

  const drag = useRef<{ id: number; x: number; t: number; moved: boolean } | null>(null);
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    pager.pointerDown();
    // With a single page there is nothing to drag. pointerDown has been reported all the same, and
    // onPointerEnd always answers with pointerUp.
    if (pager.pageCount < 2) return;
    drag.current = { id: e.pointerId, x: e.clientX, t: e.timeStamp, moved: false };
  };
  // Drag distance in pages, positive towards the next one: 90 px to the left on a width of 360
  // gives 0.25 left to right and -0.25 right to left.
  const share = (e: ReactPointerEvent<HTMLDivElement>) => (drag.current ? ((e.clientX - drag.current.x) / Math.max(1, size.width)) * (dir === 'rtl' ? 1 : -1) : 0);
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.moved) {
      // Below 8 px the gesture still counts as a tap. The pointer is captured only beyond that, so
      // that a drag goes on when it leaves the banner.
      if (Math.abs(e.clientX - d.x) < 8) return;
      d.moved = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      pager.dragBegin();
    }
    pager.dragTo(share(e));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d && d.id === e.pointerId && d.moved) {
      const s = share(e);
      // The speed is the average since pointer down, in pages per second: 0.25 pages in 200 ms is
      // 1.25. The floor of 1 ms keeps the divisor above zero.
      const seconds = Math.max(0.001, (e.timeStamp - d.t) / 1000);
      pager.dragEnd(s, s / seconds);
    }
    drag.current = null;
    pager.pointerUp();
  };
  // From this build's slides, not the pager's count, which only catches up in an effect.
  const pages = Array.from({ length: HeroPager.pageCountFor(n, reduced) }, (_, i) => slides[i % Math.max(1, n)] as Slide);
  const height = carouselHeight(size.width, textScale());
  // Stays the same function while the navigator does; a new one in each redraw would defeat the
  // memo on SlidePage.
  const open = useCallback(
    (slide: Slide) => {
      if (drag.current?.moved) return;
      void AppNav.push(navigator, slide.route, { args: slide.argument });
    },
    [navigator],
  );
  // The shown page is the nearest one: position 1.4 shows page 1, 1.5 shows page 2. The dots count
  // slides, so the repeated first page has no dot of its own.
  return (
    <section
      data-testid="hero-carousel"
      data-loading={loading || undefined}
      aria-roledescription="carousel" aria-label={ui('یادگیری انگلیسی با فیلم')} style={{ display: 'grid', gap: 8 }}>
      <div
        ref={ref}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{ position: 'relative', height, overflow: 'hidden', borderRadius: 28, touchAction: 'pan-y' }}
      >
        <div ref={(el) => env.setTrack(el)} data-testid="hero-track" data-page={pager.current} style={{ display: 'flex', height: '100%', transform: trackTransform(sign, pager.position), willChange: 'transform' }}>
          {pages.map((slide, i) => (
            <SlidePage key={i} slide={slide} shown={i === Math.round(pager.position)} near={pager.passes(i) || i === 0 || i === pages.length - 1} onOpen={open} />
          ))}
        </div>
      </div>
      {n >= 2 ? <Dots count={n} current={pager.currentSlide} onTap={(i) => void pager.goTo(i)} /> : null}
    </section>
  );
}

/**
 * One page of the track; a memo, so a redraw of the pager leaves unchanged pages alone. Pages the
 * track neither shows nor passes (but the two ends, which the wrap jumps between) are not laid out
 * or painted.
 */
const SlidePage = memo(function SlidePage({ slide, shown, near, onOpen }: { slide: Slide; shown: boolean; near: boolean; onOpen: (slide: Slide) => void }) {
  // Pages other than the shown one are inert, so their buttons can't take focus while they sit
  // outside the frame.
  return (
    <div
      data-testid="hero-slide"
      aria-hidden={shown ? undefined : true}
      inert={shown ? undefined : true}
      style={{ flex: '0 0 100%', height: '100%', position: 'relative', contentVisibility: near ? undefined : 'hidden' }}
    >
      <MovieHeroCard
        image={slide.image}
        title={slide.title}
        description={slide.subtitle}
        actionLabel={slide.actionLabel}
        onAction={() => onOpen(slide)}
        placeholder={slide.caption !== null ? <DiscussionPanel caption={slide.caption} /> : undefined}
        eager={shown}
      />
    </div>
  );
});

/**
 * The row asks for 52 px a dot, 48 for the button and 4 for the gap: six dots make 312 px, unless
 * half the available width is more; maxWidth caps it at the full width.
 */
function Dots({ count, current, onTap }: { count: number; current: number; onTap: (i: number) => void }) {
  const code = useLocaleCode();
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <div style={{ display: 'flex', width: `max(50%, ${count * 52}px)`, maxWidth: '100%', gap: 4 }}>
        {Array.from({ length: count }, (_, i) => (
          <button
            key={i}
            type="button"
            aria-pressed={i === current}
            aria-label={`بنر ${fa(i + 1)} از ${fa(count)}`}
            {...persianMarks(code === 'en' || code === 'tr')}
            data-testid="hero-dot"
            onClick={() => onTap(i)}
            style={{ flex: 1, minWidth: 48, height: 48, minHeight: 48, scrollMarginBottom: 28, border: 0, padding: 0, background: 'transparent', cursor: 'pointer', display: 'grid', alignItems: 'center' }}
          >
            <span style={{ display: 'block', height: 4, borderRadius: 2, background: i === current ? '#7856c9' : 'rgba(120, 86, 201, 0.25)', transition: 'background-color 260ms' }} />
          </button>
        ))}
      </div>
    </div>
  );
}
