import { LocalMethodChannel, type MethodChannel } from './method_channel';

export const CLASSROOM_WINDOW_CHANNEL = 'lumista/classroom_window';

type FullscreenDocument = Pick<Document, 'fullscreenEnabled' | 'fullscreenElement' | 'exitFullscreen'> & {
  readonly documentElement: Pick<HTMLElement, 'requestFullscreen'>;
};

interface ActivationNavigator {
  readonly userActivation?: { readonly isActive: boolean };
}

/**
 * "lumista/classroom_window" in a browser: "fullscreen" asks the document to
 * enter or leave full screen. A browser only allows entering during a user
 * gesture, so without one the wish is dropped; refusals are swallowed.
 */
export function webClassroomWindowChannel(
  doc: FullscreenDocument | undefined = globalThis.document,
  nav: ActivationNavigator | undefined = globalThis.navigator as ActivationNavigator | undefined,
): MethodChannel {
  const fullscreen = (args: unknown): null => {
    if (!doc) return null;
    try {
      if (args === true) {
        if (doc.fullscreenEnabled && nav?.userActivation?.isActive === true) {
          doc.documentElement.requestFullscreen({ navigationUI: 'hide' }).catch(() => {});
        }
      } else if (doc.fullscreenElement) {
        doc.exitFullscreen().catch(() => {});
      }
    } catch {
      // An older engine may throw instead of rejecting; the mode is only a wish.
    }
    return null;
  };
  return new LocalMethodChannel(CLASSROOM_WINDOW_CHANNEL, new Map([['fullscreen', fullscreen]]));
}
