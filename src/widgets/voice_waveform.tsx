/*
 * Draws 36 rounded bars whose heights ripple while a call is active and rest at a fixed level
 * otherwise. VoiceWaveform keeps the clock, an animation-frame loop that turns elapsed time into a
 * position t from 0 up to 1, and takes its width from useSize. Bars gets both and asks
 * waveformBar, a pure function, for the place of each line.
 */
import { memo, useEffect, useId, useState } from 'react';
import { useSize } from './use_size';

export const waveformBars = 36;
export const waveformCycleMs = 1600;

/** The vertical extent [top, bottom] of bar i in a box of width W and height H at animation position t. */
export function waveformBar(i: number, t: number, active: boolean, width: number, height: number) {
  const phi = 2 * Math.PI * t;
  const x = ((i + 0.5) * width) / waveformBars;
  const e = Math.sin((Math.PI * i) / (waveformBars - 1)) ** 1.4;
  // Whole multiples of phi make t = 0 and t = 1 give equal heights, so the cycle repeats without a
  // jump.
  const d = active ? (0.45 * Math.sin(2 * phi + 0.7 * i) + 0.55) * (0.3 * Math.sin(3 * phi - 0.35 * i) + 0.7) : 0.18;
  // An idle middle bar in a 36 px box is about 10 px long, an end bar 4.32.
  const length = Math.max(3.2, height * (0.12 + 0.88 * e * d));
  return { x, top: height / 2 - length / 2, bottom: height / 2 + length / 2, length };
}

const Bars = memo(function Bars({ t, active, width }: { t: number; active: boolean; width: number }) {
  const h = 36;
  // Characters unfit for a plain url(#…) reference are dropped from React's id.
  const id = `wave${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <svg width={width} height={h} viewBox={`0 0 ${width} ${h}`} aria-hidden="true" style={{ display: 'block' }}>
      <defs>
        <linearGradient id={id} x1={0} x2={width} y1={0} y2={0} gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor="#c7aedc" />
          <stop offset="0.333" stopColor="#6344ca" />
          <stop offset="0.667" stopColor="#8560d6" />
          <stop offset="1" stopColor="#c7aedc" />
        </linearGradient>
      </defs>
      {Array.from({ length: waveformBars }, (_, i) => {
        const b = waveformBar(i, t, active, width, h);
        return <line key={i} x1={b.x} x2={b.x} y1={b.top} y2={b.bottom} stroke={`url(#${id})`} strokeWidth={3.2} strokeLinecap="round" />;
      })}
    </svg>
  );
});

/** Animated bars of a live call: a 1600 ms cycle while active, the idle level otherwise. */
export function VoiceWaveform({ active }: { active: boolean }) {
  const [ref, size] = useSize<HTMLDivElement>({ width: 280, height: 36 });
  const [t, setT] = useState(0);
  useEffect(() => {
    if (!active) return;
    const start = performance.now();
    let frame = requestAnimationFrame(function step() {
      setT(((performance.now() - start) % waveformCycleMs) / waveformCycleMs);
      // Kept up to date so that the cleanup cancels the pending request, not the first one.
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [active]);
  return (
    <div ref={ref} data-testid="voice-waveform" data-active={active ? 'true' : 'false'} style={{ height: 36, width: '100%' }}>
      <Bars t={active ? t : 0} active={active} width={Math.max(1, size.width)} />
    </div>
  );
}
