// Test-only page: the required-update gate around a stand-in app, with the manifest on the
// origin named by ?webHost= (for a product web host that is not the page's own origin).
import { createRoot } from 'react-dom/client';
import { ThemeScope } from '../../../src/core/theme/theme_scope';
import { UpdateSettings } from '../../../src/features/update/android_update';
import { RequiredAndroidUpdate } from '../../../src/features/update/required_android_update';
import { updateSettingsProvider } from '../../../src/features/update/update_providers';
import { ProviderContainer, ProviderScope } from '../../../src/toolkit/providers';

const webHost = new URLSearchParams(location.search).get('webHost') ?? '/';
const container = new ProviderContainer({
  overrides: [updateSettingsProvider.overrideWithValue(UpdateSettings.fromEnvironment({ VITE_WEB_HOST: webHost }))],
});
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ProviderScope container={container}>
      <ThemeScope mode="light" document>
        <RequiredAndroidUpdate>
          <main data-testid="stand-in-app">app</main>
        </RequiredAndroidUpdate>
      </ThemeScope>
    </ProviderScope>,
  );
}
