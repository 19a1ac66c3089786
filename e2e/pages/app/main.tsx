// Test-only page: the whole app as it starts, with its provider container in the test's reach,
// so a test can see the events the app receives and ask for a profile reload as its screens will.
import '../../../src/core/theme/app_fonts.css';
import '../../../src/app/app.css';
import { startApp } from '../../../src/app/start';
import { meProvider } from '../../../src/core/state/backend_providers';
import { eventsClientProvider } from '../../../src/core/state/events_providers';
import { ProviderContainer } from '../../../src/toolkit/providers';

declare global {
  interface Window {
    appTest: {
      /** Types of the server events the app's events client has published. */
      readonly received: string[];
      /** Loads the profile again, as a screen that changed it does. */
      refreshProfile(): void;
      /** The profile's state: loading, data or error. */
      profileState(): string;
    };
  }
}

const container = new ProviderContainer();
const received: string[] = [];
container.read(eventsClientProvider).events.listen((event) => received.push(event.type));
window.appTest = {
  received,
  refreshProfile: () => container.invalidate(meProvider),
  profileState: () => container.read(meProvider).kind,
};
void startApp(document.getElementById('root')!, container);
