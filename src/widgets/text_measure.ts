import type { TextStyle } from '../core/theme/app_text';

let context: CanvasRenderingContext2D | null | undefined;

function canvasContext(): CanvasRenderingContext2D | null {
  if (context !== undefined) return context;
  // jsdom has no canvas; the estimate below serves there.
  const inJsdom = typeof navigator !== 'undefined' && navigator.userAgent.includes('jsdom');
  context = inJsdom || typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  return context;
}

/** The width of a text on one line in a style; an estimate where no canvas exists. */
export function measureText(text: string, style: TextStyle): number {
  const ctx = canvasContext();
  if (!ctx) return text.length * style.size * 0.55;
  ctx.font = `${style.weight} ${style.size}px Vazirmatn, system-ui, sans-serif`;
  return ctx.measureText(text).width;
}
