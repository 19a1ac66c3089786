import { useState, type CSSProperties, type ReactNode } from 'react';
import { white, withOpacity } from '../core/theme/color';
import { resolveImageSource } from '../core/utils/asset_path';
import { Icon, Icons, type IconData } from './icon';

/** Where the picture sits in its box, each axis −1 (start of the axis) to 1. */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export const fallbackGradient = 'linear-gradient(to bottom right, #896bff 0%, #704bdb 50%, #6344ca 100%)';

/** True when the source is loaded from the network (an https address). */
function isNetwork(source: string): boolean {
  return source.startsWith('https://');
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A picture from an https address or an app asset, cropped to cover its box.
 * Unsafe sources (http, protocol-relative, paths outside "assets/") are never
 * loaded: they show the fallback.
 */
export function AppImage({
  source,
  alignment = { x: 0, y: 0 },
  borderRadius,
  width,
  height,
  fallbackIcon = Icons.image,
  placeholder,
  alt = '',
  eager = false,
}: {
  source: string;
  alignment?: Alignment;
  borderRadius?: number | string;
  width?: number;
  height?: number;
  fallbackIcon?: IconData;
  placeholder?: ReactNode;
  alt?: string;
  /** Loads at once rather than when it nears the screen (a page's main picture). */
  eager?: boolean;
}) {
  const [state, setState] = useState<{ source: string; load: LoadState }>({ source, load: 'loading' });
  const load: LoadState = state.source === source ? state.load : 'loading';
  const set = (next: LoadState) => setState({ source, load: next });
  const box: CSSProperties = {
    position: 'relative',
    width: width ?? '100%',
    height: height ?? '100%',
    overflow: 'hidden',
    borderRadius,
    flex: 'none',
  };
  if (source === '' && placeholder !== undefined) {
    return (
      <div style={box} data-image-state="placeholder">
        {placeholder}
      </div>
    );
  }
  const url = resolveImageSource(source);
  const failed = url === null || load === 'failed';
  const iconSize = Math.max(18, Math.min(48, Math.min(width ?? 96, height ?? 96) * 0.4));
  const fallback =
    placeholder !== undefined ? (
      placeholder
    ) : (
      <div
        data-testid="image-fallback"
        style={{ position: 'absolute', inset: 0, background: fallbackGradient, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Icon icon={fallbackIcon} size={iconSize} color={withOpacity(white, 0.54)} />
      </div>
    );
  return (
    <div style={box} data-image-state={failed ? 'failed' : load}>
      {url !== null && !failed ? (
        <img
          key={url}
          src={url}
          alt={alt}
          aria-hidden={alt === '' ? true : undefined}
          draggable={false}
          referrerPolicy={isNetwork(source) ? 'no-referrer' : undefined}
          decoding="async"
          loading={eager ? 'eager' : 'lazy'}
          onLoad={() => set('loaded')}
          onError={() => set('failed')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            objectPosition: `${((alignment.x + 1) / 2) * 100}% ${((alignment.y + 1) / 2) * 100}%`,
            opacity: load === 'loaded' ? 1 : 0,
          }}
        />
      ) : null}
      {failed ? fallback : load === 'loading' && placeholder !== undefined ? <div style={{ position: 'absolute', inset: 0 }}>{placeholder}</div> : null}
    </div>
  );
}

AppImage.isNetwork = isNetwork;

