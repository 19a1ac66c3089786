import { EventsClient } from '../api/events_client';
import { provider, type ProviderContainer } from '../../toolkit/providers';
import { apiClientProvider, meProvider, sessionProvider } from './backend_providers';

// The server-events socket is not needed for the first screen: this module loads once the signed-in root is shown.

export const eventsClientProvider = provider(
  (ref) => {
    const events = new EventsClient(ref.watch(apiClientProvider));
    ref.onDispose(() => void events.dispose());
    return events;
  },
  { name: 'eventsClientProvider' },
);

/**
 * What every sign-in does once the new token pair is stored: the events
 * client starts over on it (a client left idle by a 4008 close, or still
 * running on the old pair, would otherwise stay so), and the session and
 * profile load again, which brings the signed-in root.
 */
export function restartAfterSignIn(container: ProviderContainer): void {
  const events = container.read(eventsClientProvider);
  // The stop takes effect at once; its socket closes in the background.
  void events.stop();
  events.start();
  container.invalidate(meProvider);
  container.invalidate(sessionProvider);
}
