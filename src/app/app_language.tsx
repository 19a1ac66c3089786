import { useInsertionEffect, type ReactNode } from 'react';
import { appLanguageProvider } from '../core/l10n/app_language_preference';
import { LocaleScope } from '../core/l10n/ui_localization';
import { useWatch } from '../toolkit/providers';

export { AppLanguagePreference, appLanguageProvider, interfaceLanguageKey } from '../core/l10n/app_language_preference';
export { showAppLanguagePicker } from '../core/l10n/app_language_picker';

/** Supported locales, in member order. */
export const supportedLocales = ['fa', 'en', 'tr'] as const;

/**
 * The root's locale: follows `appLanguageProvider`, and puts `lang` and `dir`
 * on the document root and on the app root. A change re-renders in place, so
 * navigation state is kept.
 */
export function AppLanguageRoot({ children }: { children: ReactNode }) {
  const language = useWatch(appLanguageProvider);
  // Before the layout effects below, which measure: a change to the page root's direction restyles it all.
  useInsertionEffect(() => {
    const root = document.documentElement;
    root.lang = language.code;
    root.dir = language.direction;
  }, [language]);
  return (
    <LocaleScope code={language.code}>
      <div lang={language.code} dir={language.direction} data-testid="language-root" style={{ height: '100%' }}>
        {children}
      </div>
    </LocaleScope>
  );
}
