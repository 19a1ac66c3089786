import type { MethodChannel } from '../../platform/method_channel';
import { WebUrlOpener, type UrlOpener } from '../../platform/url_opener';
import { webVersionChannel } from '../../platform/version_channel_web';
import { provider } from '../../toolkit/providers';
import { UpdateSettings } from './android_update';

/** "lumista/version": the installed release. */
export const versionChannelProvider = provider<MethodChannel>(() => webVersionChannel(), { name: 'versionChannelProvider' });

export const urlOpenerProvider = provider<UrlOpener>(() => new WebUrlOpener(), { name: 'urlOpenerProvider' });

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
