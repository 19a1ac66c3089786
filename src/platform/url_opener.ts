/** Opens an address outside the app: the browser, or a store app on the device. */
export interface UrlOpener {
  /** True when the address was handed over. */
  open(url: string): Promise<boolean>;
}

/** Opens http(s) addresses in a new browsing context, cut off from this page. */
export class WebUrlOpener implements UrlOpener {
  constructor(private readonly win: Pick<Window, 'open'> | undefined = globalThis.window) {}

  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if ((parsed.protocol !== 'https:' && parsed.protocol !== 'http:') || !this.win) return false;
    // "noopener" in the features would make every call answer null; cut the link by hand so a blocked popup still shows.
    const opened = this.win.open(parsed.toString(), '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // A cross-origin window may refuse; it was opened all the same.
    }
    return true;
  }
}

/** Opens a page only over https; any other address counts as not opened. */
export async function openSecurePage(opener: UrlOpener, url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' ? opener.open(parsed.toString()) : false;
}
