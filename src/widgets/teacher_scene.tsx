import { useEffect, useState, type ReactNode } from 'react';
import { useTextDirection } from '../core/l10n/ui_localization';
import { assetUrl, isSafeAssetPath } from '../core/utils/asset_path';
import { isPreloaded } from './preloaded_images';

/** A four-pointed sparkle of four curves bent through its centre. */
function sparkle(cx: number, cy: number, s: number): string {
  return `M ${cx} ${cy - s} Q ${cx} ${cy} ${cx + s} ${cy} Q ${cx} ${cy} ${cx} ${cy + s} Q ${cx} ${cy} ${cx - s} ${cy} Q ${cx} ${cy} ${cx} ${cy - s} Z`;
}

// The decorative layer's geometry for a panel of W x H, drawn for right to left, in the units of
// the layer's own size (it is a size container): CSS lays it out in the first frame, so the panel
// needs no measuring and no second render.
/** The disc's radius: min(0.25 W, 0.49 H). */
const DISC_R = 'min(25cqw, 49cqh)';
/** The portrait's width: min(0.55 W, 1.08 H). */
const PORTRAIT_W = 'min(55cqw, 108cqh)';
// The arc around the disc, 8 px out, in radians.
const ARC_START = 3.8;
const ARC_SWEEP = 2.45;
const ARC_OUT = 8;
// Sparkles: centre as shares of W and H, and size in px.
const SPARKLES: readonly [number, number, number][] = [
  [0.36, 0.2, 9],
  [0.407, 0.145, 4],
  [0.057, 0.44, 5],
  [0.38, 0.81, 4],
];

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
  const src = useGaplessSource(portrait);
  const a1 = ARC_START + ARC_SWEEP;
  const arcBox = `calc(2 * (${DISC_R} + ${ARC_OUT}px))`;
  return (
    <div
      data-testid="teacher-scene"
      style={{
        position: 'relative',
        borderRadius: 28,
        overflow: 'hidden',
        background: `linear-gradient(to bottom ${dir === 'rtl' ? 'left' : 'right'}, #35246f, #553ab6, #8766eb)`,
      }}
    >
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0, containerType: 'size', transform: dir === 'ltr' ? 'scaleX(-1)' : undefined }}>
        <div
          style={{
            position: 'absolute',
            left: `calc(18cqw - ${DISC_R})`,
            top: `calc(58cqh - ${DISC_R})`,
            width: `calc(2 * ${DISC_R})`,
            height: `calc(2 * ${DISC_R})`,
            borderRadius: '50%',
            background: 'rgba(255, 255, 255, 0.125)',
          }}
        />
        <svg
          viewBox="-1 -1 2 2"
          style={{ position: 'absolute', left: `calc(18cqw - ${arcBox} / 2)`, top: `calc(58cqh - ${arcBox} / 2)`, width: arcBox, height: arcBox, overflow: 'visible' }}
        >
          <path
            d={`M ${Math.cos(ARC_START)} ${Math.sin(ARC_START)} A 1 1 0 0 1 ${Math.cos(a1)} ${Math.sin(a1)}`}
            fill="none"
            stroke="rgba(255, 255, 255, 0.306)"
            strokeWidth={1.25}
            vectorEffect="non-scaling-stroke"
          />
        </svg>
        <svg viewBox="0 0 1 1" preserveAspectRatio="none" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible' }}>
          <path d="M 0.65 1 Q 0.84 0.77 1.03 0.86" fill="none" stroke="rgba(255, 255, 255, 0.094)" strokeWidth={1.25} vectorEffect="non-scaling-stroke" />
        </svg>
        {SPARKLES.map(([x, y, size]) => (
          <svg
            key={`${x},${y}`}
            viewBox={`${-size} ${-size} ${2 * size} ${2 * size}`}
            style={{ position: 'absolute', left: `calc(${x * 100}cqw - ${size}px)`, top: `calc(${y * 100}cqh - ${size}px)`, width: 2 * size, height: 2 * size }}
          >
            <path d={sparkle(0, 0, size)} fill="#ffd78d" />
          </svg>
        ))}
        {src ? (
          <img
            src={src}
            alt=""
            draggable={false}
            style={{ position: 'absolute', left: `calc(17.5cqw - ${PORTRAIT_W} / 2)`, top: '6cqh', width: PORTRAIT_W, height: 'auto' }}
          />
        ) : null}
      </div>
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
}
