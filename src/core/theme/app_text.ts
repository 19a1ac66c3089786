import type { CSSProperties } from 'react';
import { css, type Color } from './color';

export const fontFamily = 'Vazirmatn';
/** The family stack: the app's font first, then the package's own name for it. */
export const fontStack = 'Vazirmatn, system-ui, sans-serif';

/** A text style: weight, size in logical pixels, line height as a multiple of the size, optional colour. */
export class TextStyle {
  constructor(
    readonly weight: number,
    readonly size: number,
    readonly height: number,
    readonly color?: Color,
  ) {
    Object.freeze(this);
  }

  /** `style.w(weight)`: a copy with this weight, on the "wght" axis too. */
  w(weight: number): TextStyle {
    return new TextStyle(weight, this.size, this.height, this.color);
  }

  /** `style.c(colour)`. */
  c(color: Color): TextStyle {
    return new TextStyle(this.weight, this.size, this.height, color);
  }

  withSize(size: number): TextStyle {
    return new TextStyle(this.weight, size, this.height, this.color);
  }

  withHeight(height: number): TextStyle {
    return new TextStyle(this.weight, this.size, height, this.color);
  }

  get css(): CSSProperties {
    return {
      fontFamily: fontStack,
      fontWeight: this.weight,
      fontVariationSettings: `'wght' ${this.weight}`,
      fontSize: this.size,
      lineHeight: this.height,
      letterSpacing: 0,
      ...(this.color === undefined ? {} : { color: css(this.color) }),
    };
  }
}

function _style(weight: number, size: number, height: number): TextStyle {
  return new TextStyle(weight, size, height);
}

export const AppText = {
  _style,
  display: _style(800, 34, 1.2),
  h1: _style(700, 24, 1.5),
  h2: _style(700, 20, 1.5),
  h3: _style(700, 18, 1.45),
  title: _style(700, 16, 1.5),
  titleSm: _style(700, 14, 1.5),
  bodyMd: _style(500, 15, 1.6),
  body: _style(400, 15, 1.7),
  bodySm: _style(400, 13, 1.65),
  button: _style(600, 14, 1.5),
  caption: _style(500, 12, 1.5),
  micro: _style(500, 11, 1.4),
  tiny: _style(600, 10, 1.3),
} as const;
