/*
 * Shows a fraction from 0 to 1 as a horizontal bar or as a ring, both growing from empty when
 * mounted. Input is clamped first; the clamped target goes to accessibility at once, while a
 * separate shown value drives the drawing. The bar leaves the motion to a CSS transition, whereas
 * the ring computes each frame itself because its arc is rebuilt from coloured segments.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { brandPurple } from '../core/theme/app_palette';
import { css, lerpColor, type Color } from '../core/theme/color';
import { useLumi } from '../core/theme/theme_scope';
import { useTextDirection } from '../core/l10n/ui_localization';
import { easeOutCubic } from './reduced_motion';

/**
 * NaN and both infinities give 0, so a division by zero shows as empty, not full; 1.4 gives 1 and
 * -0.2 gives 0.
 */
export function clamp01(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** The value to show: 0 on the first frame so the fill grows in, then the target. */
function useGrowIn(value: number): number {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    // Waiting a frame lets the old width take effect first, so the CSS transition has something to
    // start from. Later changes move on from the current width, not from 0.
    const frame = requestAnimationFrame(() => setShown(value));
    return () => cancelAnimationFrame(frame);
  }, [value]);
  return shown;
}

/** Accessibility of a bar: a named progress bar, or hidden when it has no name. */
function progressSemantics(label: string | undefined, value: number) {
  // An empty label counts as no name. The value is reported as a whole percentage, so 0.426 reads
  // as 43.
  return label
    ? { role: 'progressbar', 'aria-label': label, 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': Math.round(value * 100) }
    : { 'aria-hidden': true };
}

export function GradientProgressBar({ value, label }: { value: number; label?: string }) {
  const p = useLumi();
  const target = clamp01(value);
  const shown = useGrowIn(target);
  // Turns the gradient with the reading direction, so the purple end stays where the fill begins.
  const dir = useTextDirection();
  return (
    <div
      {...progressSemantics(label, target)}
      style={{ height: 5, borderRadius: 999, background: css(p.isDark ? p.surfaceMuted : p.tint), overflow: 'hidden' }}
    >
      <div
        data-testid="progress-fill"
        style={{
          height: '100%',
          width: `${shown * 100}%`,
          borderRadius: 999,
          background: `linear-gradient(to ${dir === 'rtl' ? 'left' : 'right'}, ${css(brandPurple)}, #5238b7)`,
          transition: `width 1040ms ${easeOutCubic}`,
        }}
      />
    </div>
  );
}

const ringStops: readonly Color[] = [0xff34d399, 0xff507c98, 0xff8560d6];

/** Colour of the sweep gradient at fraction f of the turn. */
function sweepColor(f: number): Color {
  const x = clamp01(f) * (ringStops.length - 1);
  // At f = 1, x is 2 and the cap holds i at 1, so `i + 1` stays inside the list and the blend
  // lands on the last stop. At f = 0.75, x is 1.5: halfway between the second and third stops.
  const i = Math.min(ringStops.length - 2, Math.floor(x));
  return lerpColor(ringStops[i]!, ringStops[i + 1]!, x - i);
}

/** Segments of an arc from the top, clockwise through `fraction` of a turn. */
export function ringSegments(fraction: number, count = 72): { from: number; to: number; color: Color }[] {
  const f = clamp01(fraction);
  // No segments at all, as even a tiny one would show as a dot with round caps.
  if (f === 0) return [];
  // Scales with the fraction to keep segments about equally long: 0.5 gives 36, and 0.01 still
  // gives 1.
  const n = Math.max(1, Math.ceil(count * f));
  return Array.from({ length: n }, (_, i) => {
    const from = (f * i) / n;
    const to = (f * (i + 1)) / n;
    // Coloured by its middle's place in the whole turn, so a half-full ring ends near the middle
    // stop instead of squeezing in the full gradient.
    return { from, to, color: sweepColor((from + to) / 2) };
  });
}

function point(cx: number, cy: number, r: number, turn: number): [number, number] {
  // Angle 0 points right, so a quarter turn is taken off to start at the top. SVG's y grows
  // downward, which makes rising turns run clockwise: with r = 53 around (60, 60), turn 0.25 gives
  // (113, 60).
  const a = turn * 2 * Math.PI - Math.PI / 2;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
}

export function ProgressRing({ value, children, label }: { value: number; children?: ReactNode; label?: string }) {
  const p = useLumi();
  const target = clamp01(value);
  const [shown, setShown] = useState(0);
  // Mirrors `shown` so the effect can read the latest value without depending on it, which would
  // restart the animation on every frame.
  const shownRef = useRef(0);
  useEffect(() => {
    // A target that changes midway continues from the fraction now drawn.
    const from = shownRef.current;
    const start = performance.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / 1248);
      // Fast start, slow finish: at half the time 0.875 of the way is done.
      const eased = 1 - (1 - t) ** 3;
      const v = from + (target - from) * eased;
      shownRef.current = v;
      setShown(v);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);
  // Half the 14px stroke is taken off, so the ring's outer edge just touches the 120px box.
  const r = 60 - 7;
  const segments = ringSegments(shown);
  return (
    <div style={{ position: 'relative', width: 120, height: 120 }} {...progressSemantics(label, target)}>
      <svg width={120} height={120} viewBox="0 0 120 120" aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
        <circle cx={60} cy={60} r={r} fill="none" strokeWidth={14} stroke={css(p.isDark ? p.surfaceMuted : p.tint)} />
        {segments.map((s, i) => {
          const [x1, y1] = point(60, 60, r, s.from);
          // Overlaps the next segment slightly to hide the seam; the cap ends a full ring's last
          // arc just short of the top.
          const [x2, y2] = point(60, 60, r, Math.min(s.to + 0.002, 0.9999));
          const round = i === 0 || i === segments.length - 1;
          return (
            <path
              key={i}
              d={`M ${x1} ${y1} A ${r} ${r} 0 0 1 ${x2} ${y2}`}
              fill="none"
              stroke={css(s.color)}
              strokeWidth={14}
              strokeLinecap={round ? 'round' : 'butt'}
            />
          );
        })}
      </svg>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {children}
      </div>
    </div>
  );
}
