// The chalk writing's motion as pure geometry of (layout, animation value),
// so every frame is a few string writes and no layout or React render.

/** Fractions of the writing animation: the text is revealed up to 0.7, underlined from 0.68. */
export const REVEAL_END = 0.7;
export const UNDERLINE_START = 0.68;

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** One laid-out line of the text: how far it reaches from the box's left edge and where it ends below. */
export interface LineMetric {
  readonly width: number;
  /** The line's baseline plus its descent, from the box's top. */
  readonly bottom: number;
}

/** What one layout pass gives the painters. */
export interface ChalkMetrics {
  readonly width: number;
  readonly height: number;
  readonly lines: readonly LineMetric[];
  /** The highlight's boxes, one per line, in text order. */
  readonly highlight: readonly Box[];
}

export const emptyMetrics: ChalkMetrics = { width: 0, height: 0, lines: [], highlight: [] };

const clamp01 = (v: number) => (v <= 0 ? 0 : v >= 1 ? 1 : v);

export function revealProgress(value: number): number {
  return clamp01(value / REVEAL_END);
}

export function underlineProgress(value: number): number {
  return clamp01((value - UNDERLINE_START) / (1 - UNDERLINE_START));
}

const n = (v: number) => String(Math.round(v * 100) / 100);

/**
 * The revealed area as an SVG path for `clip-path: path()`: one band per line,
 * filled at a constant speed in line width. Null once the whole box shows.
 */
export function revealPath(metrics: ChalkMetrics, value: number): string | null {
  const p = revealProgress(value);
  if (p >= 1) return null;
  const total = metrics.lines.reduce((sum, line) => sum + line.width, 0);
  let r = total * p;
  let path = '';
  for (let i = 0; i < metrics.lines.length && r > 0; i++) {
    const line = metrics.lines[i]!;
    const top = i === 0 ? 0 : metrics.lines[i - 1]!.bottom;
    const bottom = i === metrics.lines.length - 1 ? metrics.height : line.bottom;
    const right = Math.min(line.width, r) + 1;
    path += `M0 ${n(top)}H${n(right)}V${n(bottom)}H0Z`;
    r -= line.width;
  }
  // An empty path would clip nothing away; a degenerate one hides everything.
  return path === '' ? 'M0 0Z' : path;
}

export interface Stick {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/** The underline drawn so far (one quadratic stroke per box) and the chalk stick at its tip, if still drawing. */
export function underlineStrokes(metrics: ChalkMetrics, value: number): { readonly d: string; readonly stick: Stick | null } {
  const u = underlineProgress(value);
  if (u === 0 || metrics.highlight.length === 0) return { d: '', stick: null };
  const total = metrics.highlight.reduce((sum, box) => sum + (box.right - box.left), 0);
  let r = total * u;
  let d = '';
  let stick: Stick | null = null;
  for (const box of metrics.highlight) {
    const w = box.right - box.left;
    if (r <= 0 || w <= 0) break;
    const y = Math.min(box.bottom, metrics.height - 1.5);
    const e = box.left + Math.min(w, r);
    d += `M${n(box.left)} ${n(y)}Q${n((box.left + e) / 2)} ${n(y + 1.6)} ${n(e)} ${n(y - 0.35)}`;
    if (r <= w && u < 1) stick = { x1: e + 1, y1: y - 1, x2: e + 7, y2: y - 9 };
    r -= w;
  }
  return { d, stick };
}

/** CSS's ease-in-out, cubic-bezier(0.42, 0, 0.58, 1), at x. */
export function easeInOut(x: number): number {
  const t = clamp01(x);
  if (t === 0 || t === 1) return t;
  const x1 = 0.42;
  const x2 = 0.58;
  const bx = (s: number) => 3 * (1 - s) * (1 - s) * s * x1 + 3 * (1 - s) * s * s * x2 + s * s * s;
  const dbx = (s: number) => 3 * (1 - s) * (1 - s) * x1 + 6 * (1 - s) * s * (x2 - x1) + 3 * s * s * (1 - x2);
  // Newton steps converge fast on this monotone curve; bisection catches a flat slope.
  let s = t;
  for (let i = 0; i < 8; i++) {
    const err = bx(s) - t;
    if (Math.abs(err) < 1e-7) break;
    const slope = dbx(s);
    if (Math.abs(slope) < 1e-6) break;
    s -= err / slope;
  }
  if (Math.abs(bx(s) - t) > 1e-5) {
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      if (bx(s) < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
  }
  return 3 * (1 - s) * s * s + s * s * s;
}

/** The pointer's rotation in radians (negative lifts its far end on screen). */
export function pointerAngle(value: number): number {
  return -(0.13 + 0.12 * easeInOut(value));
}

/**
 * Client rectangles of laid-out text, relative to `origin`, grouped into lines:
 * duplicates and empty rectangles dropped, each line merged into one box.
 */
export function groupLines(rects: readonly Box[], origin: { readonly left: number; readonly top: number }): Box[] {
  const seen = new Set<string>();
  const kept: Box[] = [];
  for (const rect of rects) {
    if (rect.right - rect.left <= 0) continue;
    const box = { left: rect.left - origin.left, top: rect.top - origin.top, right: rect.right - origin.left, bottom: rect.bottom - origin.top };
    const key = [box.left, box.top, box.right, box.bottom].map((v) => Math.round(v * 2)).join(',');
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(box);
  }
  kept.sort((a, b) => a.top - b.top || a.left - b.left);
  const lines: Box[] = [];
  for (const box of kept) {
    const middle = (box.top + box.bottom) / 2;
    const last = lines.at(-1);
    if (last && middle >= last.top && middle <= last.bottom) {
      lines[lines.length - 1] = {
        left: Math.min(last.left, box.left),
        top: Math.min(last.top, box.top),
        right: Math.max(last.right, box.right),
        bottom: Math.max(last.bottom, box.bottom),
      };
    } else {
      lines.push(box);
    }
  }
  return lines;
}

/** The metrics of one layout from the text's and the highlight's client rectangles. */
export function chalkMetrics(
  box: Box,
  textRects: readonly Box[],
  highlightRects: readonly Box[],
): ChalkMetrics {
  const lines = groupLines(textRects, box).map((line) => ({ width: line.right, bottom: line.bottom }));
  return { width: box.right - box.left, height: box.bottom - box.top, lines, highlight: groupLines(highlightRects, box) };
}

/** The pointer's line in the portrait's own units: from 5 to 1030 along its rotated x axis. */
export const POINTER_START = 5;
export const POINTER_END = 1030;

/**
 * How far the pointer reaches from its grip at `angle`, so that it ends beside the
 * boxes of the text on the board instead of over them: the full length, or less
 * where a box (grown by `clearance` on every side) comes first along it.
 */
export function pointerReach(grip: readonly [number, number], angle: number, boxes: readonly Box[], clearance: number): number {
  const [ox, oy] = grip;
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  let reach = POINTER_END;
  for (const b of boxes) {
    let near = -Infinity;
    let far = Infinity;
    for (const [o, d, lo, hi] of [
      [ox, dx, b.left - clearance, b.right + clearance],
      [oy, dy, b.top - clearance, b.bottom + clearance],
    ] as const) {
      if (Math.abs(d) < 1e-9) {
        if (o < lo || o > hi) far = -Infinity;
        continue;
      }
      const t1 = (lo - o) / d;
      const t2 = (hi - o) / d;
      near = Math.max(near, Math.min(t1, t2));
      far = Math.min(far, Math.max(t1, t2));
    }
    if (far < near || far < 0) continue;
    reach = Math.min(reach, Math.max(near, 0));
  }
  return Math.max(POINTER_START, reach);
}
