/*
 * Shows a trailer inside the lesson cover and in a full-screen dialog, both driven by one
 * TrailerController. The inline view creates the controller, reads its state through
 * useSyncExternalStore and replaces the poster with the media once that is ready. There is a
 * single media element, which MediaSurface moves between the two boxes. The fullscreenOpen flag
 * has to be raised before the dialog opens and lowered after it closes, since it keeps the covered
 * inline view from pausing playback.
 */
import { mdiClose, mdiFullscreen, mdiPause, mdiPlay } from '@mdi/js';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { mediaControllerFactoryProvider } from '../../core/platform_providers';
import { AppText } from '../../core/theme/app_text';
import type { MovieSentence } from '../../models/movie';
import type { MediaController } from '../../platform/media_player';
import { showDialog, useIsSubtreeActive, useNavigator, type NavigatorState } from '../../toolkit/navigation';
import { useRead } from '../../toolkit/providers';
import { AppImage } from '../../widgets/app_image';
import { Icon, Icons } from '../../widgets/icon';
import { Pressable } from '../../widgets/pressable';
import { useReducedMotion } from '../../widgets/reduced_motion';
import { currentCaption, TrailerController, trailerTime } from './trailer_controller';

/** A short message of the movie pages; it takes the place of the one shown. */
export function showMovieSnack(navigator: NavigatorState, text: string): void {
  // Removes the current message first, so quick repeated presses do not queue up several.
  navigator.hideSnackBar('replaced');
  navigator.showSnackBar({ content: <span>{text}</span>, durationMs: 2000 });
}

/**
 * Holds the controller's one media element in its box. The inline view and
 * the full-screen dialog share it, so moving between them never restarts it.
 */
function MediaSurface({ media, claim, home }: { media: MediaController | null; claim: unknown; home?: () => HTMLElement | null }) {
  const box = useRef<HTMLDivElement | null>(null);
  // A layout effect moves the element before the browser paints, so the box is not seen empty. The
  // claim value is not read inside; a change of it simply reruns the effect, which lets the inline
  // box take the element back when full screen ends.
  useLayoutEffect(() => {
    const el = media?.element;
    const mine = box.current;
    // Kept in a local variable because the ref may already be cleared when the cleanup runs.
    if (!el || !mine) return;
    if (el.parentElement !== mine) mine.appendChild(el);
    return () => {
      // Handed back before this box leaves the page: a media element taken out of the page pauses.
      const back = home?.();
      // Moves the element only if this box still holds it, so a cleanup that comes late does not
      // pull it away from a box that has claimed it since.
      if (back && back !== mine && el.parentElement === mine) back.appendChild(el);
    };
  }, [media, claim, home]);
  return <div ref={box} data-testid="media-surface" style={{ position: 'absolute', inset: 0, display: 'flex' }} />;
}

/**
 * The control bar shared by both views. It keeps no state: the slider reports a fraction from 0 to
 * 1, and each caller turns that into a time using its own duration.
 */
function Controls({
  playing,
  captionsOn,
  position,
  duration,
  onToggle,
  onCaptions,
  onSeek,
  onFullscreen,
  fullscreenLabel,
}: {
  playing: boolean;
  captionsOn: boolean;
  position: number;
  duration: number;
  onToggle: () => void;
  onCaptions: () => void;
  onSeek: (fraction: number) => void;
  onFullscreen: () => void;
  fullscreenLabel: string;
}) {
  // Under one second there is no useful length to divide by. The slider then rests at 0 and its
  // changes are ignored.
  const seekable = duration >= 1;
  // Second 30 of 120 gives 0.25. Clamping is needed because the inline duration is a prop and the
  // media may run past it.
  const value = seekable ? Math.min(1, Math.max(0, position / duration)) : 0;
  const iconButton = (label: string, path: string, run: () => void, pressed?: boolean) => (
    <Pressable onTap={run} semanticLabel={label} title={label} pressed={pressed} radius="50%">
      <div style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff' }}>
        <Icon icon={{ path }} size={24} />
      </div>
    </Pressable>
  );
  return (
    <div dir="ltr" style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '0 4px' }} data-testid="trailer-controls">
      {iconButton(playing ? 'توقف' : 'پخش', playing ? mdiPause : mdiPlay, onToggle)}
      <span style={{ ...AppText.caption.css, color: '#fff', whiteSpace: 'nowrap' }} data-testid="trailer-time">
        {`${trailerTime(position)} / ${trailerTime(duration)}`}
      </span>
      <input
        type="range"
        min={0}
        max={1}
        step={0.001}
        value={value}
        aria-label="جابه‌جایی در تیزر"
        data-testid="trailer-seek"
        onChange={(e) => seekable && onSeek(Number(e.target.value))}
        style={{ flex: 1, minWidth: 40, height: 48, accentColor: '#fff' }}
      />
      <Pressable onTap={onCaptions} semanticLabel="زیرنویس" pressed={captionsOn} radius={8}>
        <div style={{ minWidth: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <span
            style={{
              ...AppText.tiny.css,
              color: captionsOn ? '#000' : '#fff',
              background: captionsOn ? '#fff' : 'transparent',
              border: '1px solid #fff',
              borderRadius: 4,
              padding: '1px 4px',
            }}
          >
            CC
          </span>
        </div>
      </Pressable>
      {iconButton(fullscreenLabel, mdiFullscreen, onFullscreen)}
    </div>
  );
}

/**
 * Draws the same player over the whole screen. Playing, position and duration come straight from
 * the media, while the caption setting comes from the player's state. The close button and the
 * full-screen button both run close.
 */
function FullscreenTrailer({ player, close, home }: { player: TrailerController; close: () => void; home: () => HTMLElement | null }) {
  const state = useSyncExternalStore(
    (l) => player.subscribe(l),
    () => player.state,
  );
  const media = player.media;
  // The media's value is read during render and is not React state, so this counter exists only to
  // force a new render on each media notice.
  const [, redraw] = useState(0);
  // The function returned by subscribe serves as the effect's cleanup. With no media there is
  // nothing to undo.
  useEffect(() => media?.subscribe(() => redraw((n) => n + 1)), [media]);
  const v = media?.value;
  return (
    <div data-testid="trailer-fullscreen" style={{ position: 'fixed', inset: 0, background: '#000', zIndex: 10 }}>
      <MediaSurface media={media} claim="fullscreen" home={home} />
      <div style={{ position: 'absolute', top: 'env(safe-area-inset-top, 0px)', insetInlineEnd: 8 }}>
        <Pressable onTap={close} semanticLabel="بستن" radius="50%">
          <div style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff' }}>
            <Icon icon={{ path: mdiClose }} size={26} />
          </div>
        </Pressable>
      </div>
      <div style={{ position: 'absolute', insetInline: 0, bottom: 'env(safe-area-inset-bottom, 0px)', background: 'rgba(0,0,0,0.4)' }}>
        <Controls
          playing={v?.playing ?? false}
          captionsOn={state.captionsOn}
          position={Math.trunc(v?.position ?? 0)}
          duration={Math.trunc(v?.duration ?? 0)}
          onToggle={() => void player.toggle()}
          onCaptions={() => {}}
          onSeek={(f) => player.seekMediaFraction(f)}
          onFullscreen={close}
          fullscreenLabel="خروج از تمام‌صفحه"
        />
      </div>
    </div>
  );
}

/** A film's trailer inside the lesson cover, idle until play is pressed. */
export function TrailerPlayer({
  url,
  captions,
  posterUrl,
  durationSec,
  startSecond,
}: {
  url: string;
  captions: readonly MovieSentence[];
  posterUrl: string;
  /**
   * Length used for the inline bar and its seeking. Full screen uses the length reported by the
   * media instead.
   */
  durationSec: number;
  startSecond: number;
}) {
  const navigator = useNavigator();
  const makeController = useRead(mediaControllerFactoryProvider);
  const visible = useIsSubtreeActive();
  const reduced = useReducedMotion();
  const inlineBox = useRef<HTMLDivElement | null>(null);
  // Looks up the inline MediaSurface box at the moment of the call, so the dialog hands the
  // element back to whatever box is there when it closes. Null means the inline view shows the
  // poster or is gone.
  const inlineSurface = () => (inlineBox.current?.firstElementChild as HTMLElement | null) ?? null;
  // The initialiser runs for the first render only, so one controller lasts as long as this
  // component and later changes of url or startSecond do not reach it.
  const [player] = useState(
    () =>
      new TrailerController(url, startSecond, {
        makeController,
        snack: (text) => showMovieSnack(navigator, text),
        setTimer: (run, ms) => {
          const t = setTimeout(run, ms);
          return () => clearTimeout(t);
        },
      }),
  );
  // Leaving the page disposes the media and silences any opening that is still under way.
  useEffect(() => () => player.dispose(), [player]);
  const state = useSyncExternalStore(
    (l) => player.subscribe(l),
    () => player.state,
  );
  // Reports each change of visibility, so a route that covers the lesson pauses the trailer.
  useEffect(() => player.visibilityChanged(visible), [player, visible]);

  const openFullscreen = async () => {
    // Without opened media there is no element to move, so the button does nothing until the first
    // press has made the trailer ready.
    if (!state.ready || player.media === null) return;
    // Must come before showDialog: the dialog can make this subtree inactive, and
    // visibilityChanged would then pause the trailer.
    player.setFullscreenOpen(true);
    await showDialog(navigator, {
      label: 'تیزر فیلم',
      builder: () => <FullscreenTrailer player={player} close={() => navigator.root.pop()} home={inlineSurface} />,
    });
    // Reached once the dialog has closed. The changed flag also alters the inline surface's claim,
    // which makes it check that the element is back in its box.
    player.setFullscreenOpen(false);
  };

  // Uses the position in whole seconds from the player's state, so a caption appears when its
  // labelled second is reached.
  const caption = state.captionsOn ? currentCaption(captions, state.position) : null;
  return (
    <div
      data-testid="trailer-player"
      style={{ position: 'relative', aspectRatio: '16 / 11', background: '#000', borderRadius: '0 0 20px 20px', overflow: 'hidden' }}
    >
      {state.ready ? (
        <div ref={inlineBox} style={{ position: 'absolute', inset: 0, display: 'flex' }}>
          <MediaSurface media={player.media} claim={state.fullscreenOpen} />
        </div>
      ) : (
        <AppImage source={posterUrl} alignment={{ x: 0, y: -0.2 }} fallbackIcon={Icons.film} eager />
      )}
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background: 'linear-gradient(to bottom, rgba(0,0,0,0.45), transparent 30%, transparent 60%, rgba(0,0,0,0.7))',
        }}
      />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        {state.loading ? (
          <div role="status" aria-label="در حال دریافت ویدئو" className="lumi-spinner" style={{ width: 36, height: 36, borderRadius: '50%', border: '3px solid rgba(255,255,255,0.35)', borderTopColor: '#fff' }} />
        ) : (
          <div
            style={{
              opacity: state.playing ? 0 : 1,
              transition: reduced ? undefined : 'opacity 260ms',
              pointerEvents: state.playing ? 'none' : 'auto',
            }}
          >
            <Pressable onTap={state.playing ? undefined : () => void player.toggle()} semanticLabel="پخش" radius="50%" testId="trailer-play">
              <div style={{ width: 64, height: 64, borderRadius: '50%', background: 'rgba(255,255,255,0.9)', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#000' }}>
                <Icon icon={{ path: mdiPlay }} size={36} />
              </div>
            </Pressable>
          </div>
        )}
      </div>
      {caption !== null ? (
        <div style={{ position: 'absolute', insetInline: 12, bottom: 56, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <span dir="ltr" data-testid="trailer-caption" style={{ ...AppText.bodySm.css, color: '#fff', background: 'rgba(0,0,0,0.6)', borderRadius: 8, padding: '2px 8px' }}>
            {caption}
          </span>
        </div>
      ) : null}
      <div style={{ position: 'absolute', insetInline: 0, bottom: 0 }}>
        <Controls
          playing={state.playing}
          captionsOn={state.captionsOn}
          position={state.position}
          duration={durationSec}
          onToggle={() => void player.toggle()}
          onCaptions={() => player.toggleCaptions()}
          onSeek={(f) => player.seekFraction(f, durationSec)}
          onFullscreen={() => void openFullscreen()}
          fullscreenLabel="تمام‌صفحه"
        />
      </div>
    </div>
  );
}
