/** The device's back button, delivered to one handler. */
export interface SystemBack {
  /** Starts delivering back presses; the returned function stops it. */
  install(onBack: () => void): () => void;
}

const GUARD = 'lumista.back-guard';

/**
 * In the browser the back button walks the history: one guard entry sits on
 * top of the app's own, and each time back removes it, it is put back and
 * the press goes to the app.
 */
export class HistorySystemBack implements SystemBack {
  constructor(private readonly win: Window = window) {}

  install(onBack: () => void): () => void {
    const history = this.win.history;
    const isGuard = (state: unknown): boolean =>
      typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
    if (!isGuard(history.state)) history.pushState({ [GUARD]: true }, '');
    const onPop = (event: PopStateEvent): void => {
      if (isGuard(event.state)) return;
      history.pushState({ [GUARD]: true }, '');
      onBack();
    };
    this.win.addEventListener('popstate', onPop);
    return () => this.win.removeEventListener('popstate', onPop);
  }
}
