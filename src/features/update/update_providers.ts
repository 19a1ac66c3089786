import type { MethodChannel } from '../../platform/method_channel';
import { webVersionChannel } from '../../platform/version_channel_web';
import { provider } from '../../toolkit/providers';
import { secureStorageProvider } from '../../core/device_providers';

import { UpdateSettings } from './android_update';
import { UpdateGateController } from './update_gate_controller';

/** "lumista/version": the installed release. */
export const versionChannelProvider = provider<MethodChannel>(() => webVersionChannel(), { name: 'versionChannelProvider' });

/** The update check's build settings; null when they are unusable, which turns the check off. */
export const updateSettingsProvider = provider<UpdateSettings | null>(
  () => {
    try {
      return UpdateSettings.fromEnvironment();
    } catch {
      return null;
    }
  },
  { name: 'updateSettingsProvider' },
);

/** The plain HTTP client of the manifest request. */
export const manifestFetchProvider = provider<typeof fetch>(() => (input, init) => globalThis.fetch(input, init), { name: 'manifestFetchProvider' });

/** The one update gate of the run; start-up starts its first check before the first render. */
export const updateGateProvider = provider(
  (ref) => {
    const controller = new UpdateGateController({
      settings: ref.watch(updateSettingsProvider),
      storage: ref.watch(secureStorageProvider),
      version: ref.watch(versionChannelProvider),
      fetch: ref.watch(manifestFetchProvider),
    });
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { name: 'updateGateProvider' },
);
