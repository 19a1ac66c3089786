/** The system bars and the app's place among the device's apps. */
export interface SystemBarStyle {
  /** Colour of the status bar area, as CSS. */
  readonly statusBarColor: string;
  /** Whether the bars' icons are dark (on a light background). */
  readonly darkIcons: boolean;
}

export interface SystemUi {
  /** Draws the app under the system bars; start-up waits for it. */
  setEdgeToEdge(): Promise<void>;
  setBarStyle(style: SystemBarStyle): void;
  /** Leaves the app, as the home screen's back press does. */
  leaveApp(): void;
}

/**
 * The browser form: the page already runs edge to edge (viewport-fit=cover);
 * the bar style becomes the page's theme colour; leaving goes back past the
 * app's own history entries, or closes a window the app was opened in.
 */
export class WebSystemUi implements SystemUi {
  constructor(
    private readonly doc: Document = document,
    private readonly onLeave: () => void = () => {
      window.history.go(-2);
      window.close();
    },
  ) {}

  setEdgeToEdge(): Promise<void> {
    const meta = this.doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
    if (meta && !meta.content.includes('viewport-fit=cover')) meta.content = `${meta.content}, viewport-fit=cover`;
    return Promise.resolve();
  }

  setBarStyle(style: SystemBarStyle): void {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.appendChild(meta);
    }
    meta.content = style.statusBarColor;
    this.doc.documentElement.style.colorScheme = style.darkIcons ? 'light' : 'dark';
  }

  leaveApp(): void {
    this.onLeave();
  }
}

export const systemUi: SystemUi = typeof document === 'undefined' ? nullSystemUi() : new WebSystemUi();

function nullSystemUi(): SystemUi {
  return { setEdgeToEdge: () => Promise.resolve(), setBarStyle: () => {}, leaveApp: () => {} };
}
