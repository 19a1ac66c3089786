import type { SecureStorage } from '../../platform/secure_storage';
import { Notifier, notifierProvider, type Ref } from '../../toolkit/providers';
import { secureStorageProvider } from '../device_providers';
import { AppLanguage } from './app_language';
import { loadUiTexts, uiTextsReady } from './ui_localization';

/** The language's texts, loaded when it needs them. */
function textsOf(language: AppLanguage): Promise<void> {
  return uiTextsReady(language.code) ? Promise.resolve() : loadUiTexts();
}

export const interfaceLanguageKey = 'lumista.interface-language';

/**
 * The interface language: Persian at once, then the stored choice once it is
 * read. A choice made while the read is pending wins over the stored value.
 * Selections are chained, so quick picks are stored and shown in the order made.
 */
export class AppLanguagePreference extends Notifier<AppLanguage> {
  private _chosenByLearner = false;
  private storage?: SecureStorage;
  private tail: Promise<unknown> = Promise.resolve();
  /** Settles when the start-up read has been handled (adopted, ignored or failed). */
  restored: Promise<void> = Promise.resolve();

  build(ref: Ref): AppLanguage {
    this.storage = ref.read(secureStorageProvider);
    this.restored = this._restore(this.storage);
    return AppLanguage.persian;
  }

  get chosenByLearner(): boolean {
    return this._chosenByLearner;
  }

  /** Stores the learner's choice, then makes it current; a failed write is passed on and changes nothing. */
  select(language: AppLanguage): Promise<void> {
    this._chosenByLearner = true;
    const storage = this.storage;
    const run = this.tail.then(async () => {
      if (!storage) throw new Error('the language preference was never built');
      // Texts that cannot load leave the choice unmade, as a failed write does.
      await textsOf(language);
      await storage.write(interfaceLanguageKey, language.code);
      if (this.mounted) this.state = language;
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async _restore(storage: SecureStorage): Promise<void> {
    let stored: string | null;
    try {
      stored = await storage.read(interfaceLanguageKey);
    } catch {
      // Unreadable storage: stay Persian for this run.
      return;
    }
    const language = AppLanguage.fromCode(stored) ?? AppLanguage.persian;
    try {
      await textsOf(language);
    } catch {
      // Texts that cannot load: stay Persian for this run.
      return;
    }
    if (!this.mounted || this._chosenByLearner) return;
    this.state = language;
  }
}

/** The interface language for the whole run (never auto-disposed). */
export const appLanguageProvider = notifierProvider(() => new AppLanguagePreference(), { name: 'appLanguageProvider' });
