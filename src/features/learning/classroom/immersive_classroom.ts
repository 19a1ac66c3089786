import { useEffect, useRef } from 'react';
import { classroomWindowChannelProvider } from '../../../core/device_providers';
import { Notifier, notifierProvider, useContainer, type Ref } from '../../../toolkit/providers';

/**
 * The classroom's full-screen mode: one flag for the whole run, off at start.
 * Ownership passes to the last page that switched it on; only that page may
 * switch it off, so an old page's late clear leaves a new page's mode alone.
 */
export class ImmersiveClassroom extends Notifier<boolean> {
  private owner: object | null = null;
  private systemBarsHidden = false;
  private send: ((wish: boolean) => void) | null = null;

  build(ref: Ref): boolean {
    const channel = ref.read(classroomWindowChannelProvider);
    // The host's reply, or its absence, is not looked at.
    this.send = (wish) => void channel.invoke('fullscreen', wish).catch(() => {});
    return false;
  }

  setMode(owner: object, enabled: boolean, options: { hideSystemBars?: boolean } = {}): void {
    if (!enabled && owner !== this.owner) return;
    this.owner = enabled ? owner : null;
    if (this.state !== enabled) this.state = enabled;
    const wish = enabled && (options.hideSystemBars ?? true);
    if (wish !== this.systemBarsHidden) {
      this.systemBarsHidden = wish;
      this.send?.(wish);
    }
  }

  /** Switches the mode off for a page that is gone, unless another page owns it now. */
  clear(owner: object): void {
    if (this.mounted) this.setMode(owner, false);
  }
}

export const immersiveClassroomProvider = notifierProvider(() => new ImmersiveClassroom(), { name: 'immersiveClassroomProvider' });

/**
 * Holds the full-screen mode for one page: after every commit it is set to
 * `on`, and after the page is gone it is cleared one frame later, so a page
 * that replaces this one in the same commit has already taken it over.
 */
export function useImmersiveClassroom(on: boolean): void {
  const container = useContainer();
  const ownerRef = useRef({ mounted: false });
  useEffect(() => {
    container.read(immersiveClassroomProvider.notifier).setMode(ownerRef.current, on);
  });
  useEffect(() => {
    const owner = ownerRef.current;
    owner.mounted = true;
    return () => {
      owner.mounted = false;
      const notifier = container.read(immersiveClassroomProvider.notifier);
      // A StrictMode remount comes back before the frame; then the page is still here.
      requestAnimationFrame(() => {
        if (!owner.mounted) notifier.clear(owner);
      });
    };
  }, [container]);
}
