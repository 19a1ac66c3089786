/**
 * # Animation
 *
 * `new AnimationController(durationMs, {value?, clock?})`: a value from 0 to 1 moved by
 * `forward()`, `reverse()`, `animateTo(v)` (from wherever it stands, in the share of the duration
 * left to go), `jumpTo(v)`, `stop()`, `dispose()`; `value`, `isAnimating`, `addListener(fn)`.
 * `clock` replaces requestAnimationFrame and the time source (tests). `easeInOutCubic(t)`.
 */
export { AnimationController, easeInOutCubic, type FrameClock } from './animation_controller';
