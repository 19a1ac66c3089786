/*
 * Draws the classroom board: example text revealed as if chalked by hand, a persona's portrait
 * with a moving pointer, and the small panels and controls around them. One WritingAnimation
 * drives both the chalk and the pointer; each subscribes to it in a layout effect, turns the
 * current value into shapes through chalk_geometry, and writes them straight to DOM nodes held in
 * refs. The boxes those shapes depend on are measured up front and again when sizes, text or fonts
 * change, so a frame does no layout reading. The portrait appears once the landmarks asset has
 * loaded. The voice switch is a shared provider, read here by its toggle and elsewhere by the
 * questions sheet.
 */
import { mdiChevronDown, mdiVolumeHigh, mdiVolumeOff } from '@mdi/js';
import { useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { isJsonMap } from '../../../core/api/json';
import { assetBundleProvider } from '../../../core/assets/asset_bundle';
import { AppText } from '../../../core/theme/app_text';
import { css } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_scope';
import { FormatError } from '../../../core/utils/format_error';
import { Notifier, futureProvider, notifierProvider, useNotifier, useWatch } from '../../../toolkit/providers';
import { Icon } from '../../../widgets/icon';
import { POINTER_END, POINTER_START, chalkMetrics, emptyMetrics, pointerAngle, pointerReach, revealPath, underlineStrokes, type Box, type ChalkMetrics } from './chalk_geometry';
import type { ClassroomTeacher } from '../classroom/classroom_teachers';
import { LessonGlossText } from '../classroom/lesson_gloss_text';
import type { WritingAnimation } from './writing_animation';

/** The teacher-voice switch: on at every start, never stored. */
export class ClassroomTeacherVoice extends Notifier<boolean> {
  build(): boolean {
    return true;
  }
  flip(): void {
    this.state = !this.state;
  }
}

/**
 * Shared by the toggle button and the questions sheet, which reads it again each time it decides
 * whether an answer may be spoken.
 */
export const classroomTeacherVoiceEnabled = notifierProvider(() => new ClassroomTeacherVoice(), { name: 'classroomTeacherVoiceEnabled' });

export const LANDMARKS_ASSET = 'assets/illustrations/classroom-teacher-landmarks.json';
export const DEFAULT_PORTRAIT = 'sara';

/** Persona id to the point (in the 512 × 768 portrait) where the hand holds the pointer. */
export function parseLandmarks(text: string): ReadonlyMap<string, readonly [number, number]> {
  // Malformed JSON throws here, and a top level that is not a map throws on the next line; a
  // single bad entry does neither.
  const json: unknown = JSON.parse(text);
  if (!isJsonMap(json)) throw new FormatError('Invalid teacher landmarks');
  const out = new Map<string, readonly [number, number]>();
  for (const [id, entry] of Object.entries(json)) {
    const grip = isJsonMap(entry) ? entry['grip'] : undefined;
    // An entry without a usable grip is left out and the rest still load: a grip of [300, 410] is
    // kept, while [300], [300, null] or a missing grip drops that persona. portraitPersona then
    // treats it as unknown and falls back to the default portrait.
    if (Array.isArray(grip) && grip.length === 2 && grip.every((v) => typeof v === 'number' && Number.isFinite(v))) out.set(id, [grip[0] as number, grip[1] as number]);
  }
  return out;
}

/**
 * Until this holds data, and also when loading failed, TeacherPortrait renders nothing, so the
 * board works without the asset.
 */
export const teacherLandmarksProvider = futureProvider((ref) => ref.read(assetBundleProvider).loadStructured(LANDMARKS_ASSET, parseLandmarks), {
  name: 'teacherLandmarksProvider',
  retry: false,
});

/** The persona whose portrait and grip are drawn: the given one when the landmarks know it, else the default. */
export function portraitPersona(landmarks: ReadonlyMap<string, unknown>, id: string | undefined): string | null {
  // A missing id and an id without landmarks take the same path to the default. Null is left for
  // the case where the default has no landmarks either, since a portrait without a grip could not
  // place its pointer.
  if (id !== undefined && landmarks.has(id)) return id;
  return landmarks.has(DEFAULT_PORTRAIT) ? DEFAULT_PORTRAIT : null;
}

const CHALK_TEXT = '#261636';
const CHALK_HIGHLIGHT = '#683879';
const UNDERLINE = '#9C67B0';
const CHALK_WHITE = '#F5F4E6';

/** The text nodes under an element with the offset each starts at. */
function textNodes(root: Node): { node: Text; start: number }[] {
  // Nodes come in document order and the starts are running sums of UTF-16 lengths, the same units
  // indexOf uses. The nodes "Go " and "home" start at 0 and 3.
  const out: { node: Text; start: number }[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let at = 0;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const node = n as Text;
    out.push({ node, start: at });
    at += node.data.length;
  }
  return out;
}

/**
 * Turns character offsets into a DOM range that may begin and end in different text nodes, as
 * happens when a highlight covers several separately rendered words. Returns null when either
 * offset lies outside the text.
 */
function rangeOver(root: Node, from: number, to: number): Range | null {
  const nodes = textNodes(root);
  // An offset on a node boundary belongs to two nodes, and the flag picks one. With "Go " and
  // "home", offset 3 as a start gives the beginning of "home", while offset 3 as an end gives the
  // end of "Go ", so the range stays in the node that holds its last character.
  const find = (offset: number, end: boolean) => {
    for (const n of nodes) {
      const len = n.node.data.length;
      if (offset < n.start + len || (end && offset === n.start + len)) return { node: n.node, offset: offset - n.start };
    }
    return null;
  };
  const a = find(from, false);
  const b = find(to, true);
  if (!a || !b) return null;
  const range = document.createRange();
  range.setStart(a.node, a.offset);
  range.setEnd(b.node, b.offset);
  return range;
}

const boxOf = (r: DOMRect | DOMRectReadOnly): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });

/** Reads the line and highlight boxes of the laid-out text; empty where the platform cannot tell. */
function measure(element: HTMLElement, text: string, highlight: string): ChalkMetrics {
  const range = document.createRange();
  // A DOM without layout may lack this method; the empty metrics keep the callers free of a
  // special case.
  if (typeof range.getClientRects !== 'function') return emptyMetrics;
  range.selectNodeContents(element);
  // The empty highlight is ruled out first because indexOf('') returns 0 and would look like a
  // match at the start. When the highlight occurs several times, the first occurrence is the one
  // underlined.
  const at = highlight === '' ? -1 : text.indexOf(highlight);
  const highlightRange = at >= 0 ? rangeOver(element, at, at + highlight.length) : null;
  // The element, line and highlight boxes are all read in viewport coordinates during the same
  // pass, so they can be compared with each other even when the page is scrolled.
  return chalkMetrics(
    boxOf(element.getBoundingClientRect()),
    Array.from(range.getClientRects(), boxOf),
    highlightRange ? Array.from(highlightRange.getClientRects(), boxOf) : [],
  );
}

/**
 * The example written as if by hand: real gloss text (tappable words, one
 * label for screen readers) revealed line after line by a clip path, then
 * underlined where the highlight is. Every frame writes the clip path and the
 * stroke through refs, without a React render.
 */
export function ChalkWriting({ text, highlight, animation, onWordTap }: { text: string; highlight: string; animation: WritingAnimation; onWordTap: () => void }) {
  const textRef = useRef<HTMLDivElement>(null);
  const strokeRef = useRef<SVGPathElement>(null);
  const stickRef = useRef<SVGLineElement>(null);
  const metrics = useRef<ChalkMetrics>(emptyMetrics);

  // A layout effect runs before the browser paints, so the clip is in place before the text is
  // first seen; with a plain effect the full sentence could flash before the writing begins. New
  // text, highlight or animation tears everything down and measures afresh.
  useLayoutEffect(() => {
    const element = textRef.current;
    if (!element) return;
    const paint = (value: number) => {
      // A null path means no clipping is needed, so the clip is removed instead of being set to a
      // shape.
      const path = revealPath(metrics.current, value);
      element.style.clipPath = path === null ? 'none' : `path('${path}')`;
      const { d, stick } = underlineStrokes(metrics.current, value);
      strokeRef.current?.setAttribute('d', d);
      const line = stickRef.current;
      if (line) {
        // The chalk stick is hidden whenever the geometry returns none; its old coordinates can
        // stay because they are overwritten before it shows again.
        line.style.display = stick ? '' : 'none';
        if (stick) {
          line.setAttribute('x1', String(stick.x1));
          line.setAttribute('y1', String(stick.y1));
          line.setAttribute('x2', String(stick.x2));
          line.setAttribute('y2', String(stick.y2));
        }
      }
    };
    // The fonts promise cannot be cancelled, so this flag keeps a late callback from measuring and
    // painting after cleanup.
    let live = true;
    const relayout = () => {
      if (!live) return;
      metrics.current = measure(element, text, highlight);
      paint(animation.value);
    };
    // Measuring comes before subscribing, so the first value the animation reports is painted with
    // real boxes and not with emptyMetrics.
    relayout();
    const unsubscribe = animation.subscribe(paint);
    // A change of width can wrap the words onto other lines, which makes the stored line boxes
    // stale even though the text is the same.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(relayout) : null;
    observer?.observe(element);
    // A web font that arrives late changes word widths, and it can do so without resizing the
    // element, which the observer would miss.
    void document.fonts?.ready.then(relayout);
    return () => {
      live = false;
      unsubscribe();
      observer?.disconnect();
    };
  }, [animation, text, highlight]);

  // The SVG in the markup below has no viewBox and covers the same box as the text, so its units
  // are CSS pixels and line up with the measured boxes. It ignores pointer events, otherwise it
  // would swallow the taps meant for the words under it.
  const style: CSSProperties = { ...AppText.h2.withSize(20).withHeight(1.45).css, color: CHALK_TEXT };
  return (
    <div role="group" aria-label={text} dir="ltr" style={{ position: 'relative' }}>
      <div ref={textRef} data-testid="chalk-text" style={{ textAlign: 'left' }}>
        <LessonGlossText text={text} highlight={highlight} style={style} highlightStyle={{ color: CHALK_HIGHLIGHT }} textDirection="ltr" textAlign="left" onOpen={onWordTap} />
      </div>
      <svg aria-hidden="true" focusable="false" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible', pointerEvents: 'none' }}>
        <path ref={strokeRef} data-testid="chalk-underline" fill="none" stroke={UNDERLINE} strokeWidth={1.9} strokeLinecap="round" />
        <line ref={stickRef} stroke={CHALK_WHITE} strokeWidth={3.4} strokeLinecap="round" style={{ display: 'none' }} />
      </svg>
    </div>
  );
}

/** Room kept between the pointer's tip and the text, in the portrait's units (its half-width and a little more). */
const POINTER_CLEARANCE = 30;

/** The boxes of the laid-out text under `root`, in the user units of `svg`; none where the platform cannot tell. */
function textBoxesIn(root: HTMLElement, svg: SVGSVGElement): Box[] {
  const ctm = typeof svg.getScreenCTM === 'function' ? svg.getScreenCTM() : null;
  if (!ctm || typeof document.createRange !== 'function') return [];
  // The matrix maps SVG units to screen pixels and its inverse brings text boxes into the
  // portrait's units. In a 65 × 132 slot the 512 × 768 view box is scaled by 65 / 512, about
  // 0.127, so one pixel is about 7.9 units and the clearance of 30 units is about 3.8 pixels.
  const inverse = ctm.inverse();
  const point = (x: number, y: number) => new DOMPoint(x, y).matrixTransform(inverse);
  const out: Box[] = [];
  for (const { node } of textNodes(root)) {
    // Whitespace between elements draws nothing the pointer would have to avoid.
    if (node.data.trim() === '') continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    if (typeof range.getClientRects !== 'function') return [];
    for (const r of Array.from(range.getClientRects())) {
      // Empty rectangles are dropped, as they would stand as obstacles where no text is visible.
      if (r.width <= 0 || r.height <= 0) continue;
      const a = point(r.left, r.top);
      const b = point(r.right, r.bottom);
      // Taking the minimum and maximum keeps left ≤ right and top ≤ bottom even if the transform
      // mirrors an axis.
      out.push({ left: Math.min(a.x, b.x), top: Math.min(a.y, b.y), right: Math.max(a.x, b.x), bottom: Math.max(a.y, b.y) });
    }
  }
  return out;
}

/** The persona at the board's left edge, raising a pointer towards the board; it ends beside the text, never over it. */
function TeacherPortrait({ animation, persona, board }: { animation: WritingAnimation; persona: ClassroomTeacher | null | undefined; board: RefObject<HTMLElement | null> }) {
  const landmarks = useWatch(teacherLandmarksProvider);
  const svgRef = useRef<SVGSVGElement>(null);
  const pointerRef = useRef<SVGGElement>(null);
  const map = landmarks.kind === 'data' ? landmarks.value : null;
  const id = map ? portraitPersona(map, persona?.id) : null;
  // This is the very array stored in the landmarks map, not a copy, so it stays the same object
  // between renders. That matters because the effect below depends on it: a fresh array each time
  // would rebuild the observers on every render.
  const grip = id !== null ? map!.get(id)! : null;

  useLayoutEffect(() => {
    const g = pointerRef.current;
    const svg = svgRef.current;
    // While no grip is known the SVG is not rendered and both refs are null. The effect runs again
    // when the grip arrives, since it is among the dependencies.
    if (!g || !svg || !grip) return;
    let boxes: Box[] = [];
    const paint = (value: number) => {
      const angle = pointerAngle(value);
      // The group is moved to the hand and then turned, so the pointer's lines lie along a local x
      // axis whose origin is the grip. The angle is in radians and SVG wants degrees: π / 6
      // becomes 30.
      g.setAttribute('transform', `translate(${grip[0]} ${grip[1]}) rotate(${(angle * 180) / Math.PI})`);
      const reach = String(pointerReach(grip, angle, boxes, POINTER_CLEARANCE));
      // The dark stroke and the lighter one on top of it share one end, so they lengthen and
      // shorten together.
      for (const line of Array.from(g.children)) line.setAttribute('x2', reach);
    };
    let live = true;
    const relayout = () => {
      if (!live) return;
      // Boxes are cached here and reused by every frame; measuring text inside paint would force
      // layout on each animation step. The board ref is read now, not during render, when it might
      // still be unset.
      boxes = board.current ? textBoxesIn(board.current, svg) : [];
      paint(animation.value);
    };
    relayout();
    const unsubscribe = animation.subscribe(paint);
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(relayout) : null;
    // Catches text replaced by text of the same size, which a resize observer does not report.
    // Attributes are deliberately not in the options: ChalkWriting changes style and stroke
    // attributes inside the board on each frame, and watching them would trigger a full
    // measurement every time.
    const changed = typeof MutationObserver === 'function' ? new MutationObserver(relayout) : null;
    if (board.current) {
      resized?.observe(board.current);
      changed?.observe(board.current, { subtree: true, childList: true, characterData: true });
    }
    // The portrait's own size sets the scale between pixels and units, so a change there makes the
    // cached boxes wrong too.
    resized?.observe(svg);
    void document.fonts?.ready.then(relayout);
    return () => {
      live = false;
      unsubscribe();
      resized?.disconnect();
      changed?.disconnect();
    };
  }, [animation, grip, board]);

  if (id === null || !grip) return null;
  return (
    <svg ref={svgRef} viewBox="0 0 512 768" preserveAspectRatio="xMinYMax meet" width="100%" height="100%" overflow="visible" style={{ overflow: 'visible', display: 'block' }} data-testid="teacher-portrait" data-persona={id}>
      <image href={`assets/illustrations/teacher-${id}.webp`} x={0} y={0} width={512} height={768} preserveAspectRatio="xMinYMax meet" />
      <g ref={pointerRef} data-testid="teacher-pointer">
        <line x1={POINTER_START} y1={0} x2={POINTER_END} y2={0} stroke="#8E511F" strokeWidth={12} strokeLinecap="round" />
        <line x1={POINTER_START} y1={-2.5} x2={POINTER_END} y2={-2.5} stroke="#E0A948" strokeWidth={5} strokeLinecap="round" />
      </g>
    </svg>
  );
}

/** The board panel with the persona's portrait beside it. */
export function ClassroomProjection({
  animation,
  children,
  minHeight,
  persona,
}: {
  animation: WritingAnimation;
  children: ReactNode;
  minHeight: number;
  persona: ClassroomTeacher | null | undefined;
}) {
  const boardRef = useRef<HTMLDivElement>(null);
  // The 71-pixel spacer reserves room for the absolutely placed 65-pixel portrait, leaving a
  // 6-pixel gap, and its minimum height of 132 makes the row tall enough for it. Overflow stays
  // visible so the pointer can reach across the gap. With a positive minHeight the content is
  // centred and the portrait stands on the bottom edge; otherwise the panel follows its content
  // and the portrait is centred beside it.
  return (
    <div dir="ltr" style={{ position: 'relative', display: 'flex', alignItems: 'stretch' }}>
      <div style={{ width: 71, minHeight: 132, flex: 'none' }} />
      <div
        ref={boardRef}
        style={{
          flex: 1,
          minWidth: 0,
          background: '#FFFEFA',
          borderTop: '4px solid #B49AC9',
          borderBottom: '4px solid #B49AC9',
          borderRadius: 5,
          padding: '13px 12px 15px',
          minHeight: minHeight > 0 ? minHeight : undefined,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: minHeight > 0 ? 'center' : 'flex-start',
        }}
      >
        {children}
      </div>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 0,
          width: 65,
          height: 132,
          pointerEvents: 'none',
          overflow: 'visible',
          ...(minHeight > 0 ? { bottom: 0 } : { top: '50%', transform: 'translateY(-50%)' }),
        }}
      >
        <TeacherPortrait animation={animation} persona={persona} board={boardRef} />
      </div>
    </div>
  );
}

/** The ledge with two chalk pieces that closes the board card. */
export function ChalkShelf() {
  // Both chalk pieces rest on the ledge, whose top is at y = 7: 2.5 + 4.5 and 3 + 4 both come to
  // 7. Changing a height means changing its y as well.
  return (
    <svg aria-hidden="true" focusable="false" width="100%" height={12} style={{ display: 'block' }}>
      <rect x={0} y={7} width="100%" height={5} fill="#876E4D" />
      <rect x={30} y={2.5} width={26} height={4.5} rx={1.8} fill={CHALK_WHITE} />
      <rect x={61} y={3} width={14} height={4} rx={1.5} fill="#E5B7F6" />
    </svg>
  );
}

/** The paper panel under the board. */
export function ClassPaper({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  return <div style={{ padding: 16, borderRadius: 22, background: css(theme.palette.surface) }}>{children}</div>;
}

/** The on/off control of the persona's voice; every view reading the switch follows it. */
export function ClassroomVoiceToggle({ onChanged, color }: { onChanged: () => void; color?: number }) {
  const on = useWatch(classroomTeacherVoiceEnabled);
  const voice = useNotifier(classroomTeacherVoiceEnabled);
  const theme = useAppTheme();
  // The label names what a press will do, while aria-pressed reports the present state.
  const label = on ? 'بی‌صدا کردن معلم' : 'روشن کردن صدای معلم';
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      aria-pressed={on}
      onClick={() => {
        // The flip must come before the callback: the questions sheet reads the switch inside
        // onChanged to decide whether to replay the newest answer.
        voice.flip();
        onChanged();
      }}
      style={{ width: 48, height: 48, border: 'none', background: 'transparent', borderRadius: 24, cursor: 'pointer', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
    >
      <Icon icon={{ path: on ? mdiVolumeHigh : mdiVolumeOff }} size={22} color={color ?? theme.colorScheme.primary} />
    </button>
  );
}

/** A titled section that opens and closes; closed at first. */
export function ExpansionTile({ title, children, onToggle, initiallyOpen = false }: { title: ReactNode; children: ReactNode; onToggle?: (open: boolean) => void; initiallyOpen?: boolean }) {
  const theme = useAppTheme();
  // The prop sets the first state only; changing it later does not open or close a mounted tile.
  const [open, setOpen] = useState(initiallyOpen);
  const id = useId();
  // Holds the callback from the latest committed render, refreshed by the effect below after each
  // one, so a click reaches the current handler.
  const latest = useRef(onToggle);
  useEffect(() => {
    latest.current = onToggle;
  });
  // The children are unmounted while the tile is closed and lose their local state. The wrapper
  // with the id stays in the document, so aria-controls keeps pointing at an existing element.
  return (
    <div>
      <button
        type="button"
        aria-expanded={open}
        aria-controls={id}
        onClick={() => {
          setOpen(!open);
          // Here open is still the value from this render, so the callback receives the same new
          // state that was just set.
          latest.current?.(!open);
        }}
        style={{
          ...AppText.title.c(theme.palette.textPrimary).css,
          width: '100%',
          minHeight: 48,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 8,
          border: 'none',
          background: 'transparent',
          padding: 0,
          cursor: 'pointer',
          textAlign: 'start',
        }}
      >
        <span>{title}</span>
        <Icon icon={{ path: mdiChevronDown }} size={22} style={{ transform: open ? 'rotate(180deg)' : undefined, transition: 'transform 200ms' }} />
      </button>
      <div id={id} hidden={!open}>
        {open ? children : null}
      </div>
    </div>
  );
}
