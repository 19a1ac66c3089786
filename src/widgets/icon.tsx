import {
  mdiAccount,
  mdiAccountOutline,
  mdiArrowLeft,
  mdiArrowRight,
  mdiBookOpenPageVariant,
  mdiBookOpenPageVariantOutline,
  mdiCards,
  mdiCardsOutline,
  mdiCheck,
  mdiFilmstrip,
  mdiHeart,
  mdiHeartOutline,
  mdiHome,
  mdiHomeOutline,
  mdiImageOutline,
  mdiMicrophone,
  mdiMicrophoneOutline,
  mdiPlay,
  mdiStar,
  mdiStop,
  mdiTranslate,
  mdiTrophy,
  mdiWaveform,
} from '@mdi/js';
import type { CSSProperties } from 'react';
import { useTextDirection } from '../core/l10n/ui_localization';
import type { TextDirection } from '../core/l10n/app_language';
import { css, type Color } from '../core/theme/color';

/** An icon glyph: a Material Design path; directional ones mirror under right to left unless pinned. */
export interface IconData {
  readonly path: string;
  readonly matchTextDirection?: boolean;
}

export const Icons = {
  home: { path: mdiHome },
  homeOutlined: { path: mdiHomeOutline },
  menuBook: { path: mdiBookOpenPageVariant },
  menuBookOutlined: { path: mdiBookOpenPageVariantOutline },
  style: { path: mdiCards },
  styleOutlined: { path: mdiCardsOutline },
  person: { path: mdiAccount },
  personOutline: { path: mdiAccountOutline },
  mic: { path: mdiMicrophone },
  micOutlined: { path: mdiMicrophoneOutline },
  stop: { path: mdiStop },
  graphicEq: { path: mdiWaveform },
  /** The top bar's back arrows; every other chevron and arrow is a `DirectionArrow`. */
  arrowForward: { path: mdiArrowRight, matchTextDirection: true },
  arrowBack: { path: mdiArrowLeft, matchTextDirection: true },
  /** Always points right. */
  east: { path: mdiArrowRight },
  favorite: { path: mdiHeart },
  favoriteBorder: { path: mdiHeartOutline },
  play: { path: mdiPlay },
  film: { path: mdiFilmstrip },
  star: { path: mdiStar },
  check: { path: mdiCheck },
  trophy: { path: mdiTrophy },
  image: { path: mdiImageOutline },
  translate: { path: mdiTranslate },
} as const satisfies Record<string, IconData>;

export function Icon({
  icon,
  size = 22,
  color,
  direction,
  style,
}: {
  icon: IconData;
  size?: number;
  /** Defaults to the current text colour. */
  color?: Color;
  /** Pins the direction the icon is laid out in; the ambient one otherwise. */
  direction?: TextDirection;
  style?: CSSProperties;
}) {
  const ambient = useTextDirection();
  const mirrored = icon.matchTextDirection === true && (direction ?? ambient) === 'rtl';
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: 'none', transform: mirrored ? 'scaleX(-1)' : undefined, ...style }}
    >
      <path d={icon.path} fill={color === undefined ? 'currentColor' : css(color)} />
    </svg>
  );
}
