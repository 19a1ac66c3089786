// Pictures a first screen shows, loaded and decoded while the gates still decide, so the screen's
// first frame can hold them instead of a frame after.
const loaded = new Map<string, HTMLImageElement>();

/** Loads and decodes the picture at `url`; settles either way, as a failed picture only stays unshown. */
export function preloadImage(url: string): Promise<void> {
  if (loaded.has(url) || typeof Image === 'undefined') return Promise.resolve();
  const img = new Image();
  // Without decode (a test's DOM) there is nothing to wait for: the picture shows once it loads.
  if (typeof img.decode !== 'function') return Promise.resolve();
  img.src = url;
  return img.decode().then(
    // Kept referenced, so the decoded picture stays in memory for the render that shows it.
    () => void loaded.set(url, img),
    () => {},
  );
}

/** Whether the picture at `url` has been loaded and decoded by `preloadImage`. */
export const isPreloaded = (url: string): boolean => loaded.has(url);
