import { useEffect, useState, type ReactNode } from 'react';
import { useTextDirection } from '../core/l10n/ui_localization';
import { assetUrl, isSafeAssetPath } from '../core/utils/asset_path';
import { isPreloaded } from './preloaded_images';
import { useSize } from './use_size';

/** A four-pointed sparkle of four curves bent through its centre. */
function sparkle(cx: number, cy: number, s: number): string {
  return `M ${cx} ${cy - s} Q ${cx} ${cy} ${cx + s} ${cy} Q ${cx} ${cy} ${cx} ${cy + s} Q ${cx} ${cy} ${cx - s} ${cy} Q ${cx} ${cy} ${cx} ${cy - s} Z`;
}

/** Geometry of the decorative layer for a panel of W × H, drawn for right to left. */
export function teacherSceneGeometry(w: number, h: number) {
  const portraitWidth = Math.min(0.55 * w, 1.08 * h);
  const r = Math.min(0.25 * w, 0.49 * h);
  return {
    portrait: { left: 0.175 * w - portraitWidth / 2, top: 0.06 * h, width: portraitWidth },
    disc: { cx: 0.18 * w, cy: 0.58 * h, r },
    arc: { r: r + 8, start: 3.8, sweep: 2.45 },
  };
}

/** The portrait being shown: a new one replaces the old only once it has loaded. */
function useGaplessSource(source: string): string | null {
  // A portrait loaded ahead (for a first screen) is in the first frame already.
  const [shown, setShown] = useState<string | null>(() => (isSafeAssetPath(source) && isPreloaded(assetUrl(source)) ? assetUrl(source) : null));
  useEffect(() => {
    if (!isSafeAssetPath(source)) return;
    const url = assetUrl(source);
    let live = true;
    const img = new Image();
    img.onload = () => {
      if (live) setShown(url);
    };
    img.src = url;
    return () => {
      live = false;
    };
  }, [source]);
  return shown;
}

export function TeacherScene({ portrait, children }: { portrait: string; children?: ReactNode }) {
  const dir = useTextDirection();
  const [ref, { width: w, height: h }] = useSize<HTMLDivElement>({ width: 340, height: 220 });
  const g = teacherSceneGeometry(w, h);
  const src = useGaplessSource(portrait);
  const { cx, cy, r } = g.disc;
  const a0 = g.arc.start;
  const a1 = g.arc.start + g.arc.sweep;
  const R = g.arc.r;
  return (
    <div
      ref={ref}
      data-testid="teacher-scene"
      style={{
        position: 'relative',
        borderRadius: 28,
        overflow: 'hidden',
        background: `linear-gradient(to bottom ${dir === 'rtl' ? 'left' : 'right'}, #35246f, #553ab6, #8766eb)`,
      }}
    >
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0, transform: dir === 'ltr' ? 'scaleX(-1)' : undefined }}>
        <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} style={{ position: 'absolute', inset: 0 }}>
          <circle cx={cx} cy={cy} r={r} fill="rgba(255, 255, 255, 0.125)" />
          <path
            d={`M ${cx + R * Math.cos(a0)} ${cy + R * Math.sin(a0)} A ${R} ${R} 0 0 1 ${cx + R * Math.cos(a1)} ${cy + R * Math.sin(a1)}`}
            fill="none"
            stroke="rgba(255, 255, 255, 0.306)"
            strokeWidth={1.25}
          />
          <path
            d={`M ${0.65 * w} ${h} Q ${0.84 * w} ${0.77 * h} ${1.03 * w} ${0.86 * h}`}
            fill="none"
            stroke="rgba(255, 255, 255, 0.094)"
            strokeWidth={1.25}
          />
          <path d={sparkle(0.36 * w, 0.2 * h, 9)} fill="#ffd78d" />
          <path d={sparkle(0.407 * w, 0.145 * h, 4)} fill="#ffd78d" />
          <path d={sparkle(0.057 * w, 0.44 * h, 5)} fill="#ffd78d" />
          <path d={sparkle(0.38 * w, 0.81 * h, 4)} fill="#ffd78d" />
        </svg>
        {src ? (
          <img
            src={src}
            alt=""
            draggable={false}
            style={{ position: 'absolute', left: g.portrait.left, top: g.portrait.top, width: g.portrait.width, height: 'auto' }}
          />
        ) : null}
      </div>
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
}
