/**
 * App lifecycle notices: `onAppLifecycle(listener)` (returns the remover),
 * `useAppLifecycle(listener)`, `currentLifecycleState()`; states "resumed"
 * (foreground) and "paused" (background).
 */
export { currentLifecycleState, onAppLifecycle, useAppLifecycle, type AppLifecycleState } from './app_lifecycle';
