/*
 * Shows the interface languages in a bottom sheet and applies the one picked. The opening function
 * reads the current language, pushes a sheet route and waits for it; a tapped row pops the route
 * with its language, which becomes the awaited result. Only a real change goes on to the
 * preference notifier, and a failure there ends in a snack bar instead of a rejected promise.
 */
import type { ReactNode } from 'react';
import { sheetRoute, type NavigatorState } from '../../toolkit/navigation';
import type { ProviderContainer } from '../../toolkit/providers';
import { AppText } from '../theme/app_text';
import { css } from '../theme/color';
import { useAppTheme } from '../theme/theme_scope';
import { AppLanguage } from './app_language';
import { appLanguageProvider } from './app_language_preference';
import { LocaleScope, UiLocalization, UiText } from './ui_localization';

const checkPath = 'M21,7L9,19L3.5,13.5L4.91,12.09L9,16.17L19.59,5.59L21,7Z';

/** The sheet's content: the title and one row per language, the current one selected. */
export function AppLanguageSheet({ current, onPick }: { current: AppLanguage; onPick: (language: AppLanguage) => void }) {
  const theme = useAppTheme();
  const p = theme.palette;
  return (
    <div style={{ paddingBottom: 'env(safe-area-inset-bottom, 0px)' }} data-testid="language-sheet">
      <div aria-hidden="true" style={{ display: 'flex', justifyContent: 'center', padding: '10px 0 4px' }}>
        <span style={{ width: 36, height: 4, borderRadius: 2, background: css(p.line) }} />
      </div>
      <div style={{ padding: '8px 20px 12px' }}>
        <UiText text="زبان برنامه" as="h2" style={AppText.h3.c(p.textPrimary).css} />
      </div>
      <div role="listbox" aria-label={UiLocalization.ui(current.code, 'زبان برنامه')}>
        {AppLanguage.values.map((language) => {
          // Compares by identity, which works because the preference takes its values from the
          // same constant objects that `AppLanguage.values` lists; a copied object would leave no
          // row selected.
          const selected = language === current;
          return (
            <div
              key={language.code}
              role="option"
              tabIndex={0}
              aria-selected={selected}
              lang={language.code}
              onClick={() => onPick(language)}
              onKeyDown={(e) => {
                // A div has no built-in key activation, so Enter and Space are handled here;
                // `preventDefault` also keeps Space from scrolling the sheet.
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  onPick(language);
                }
              }}
              style={{
                minHeight: 56,
                padding: '0 20px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                cursor: 'pointer',
                background: selected ? css(p.tint) : 'transparent',
                ...AppText.bodyMd.c(p.textPrimary).css,
              }}
            >
              <span>{language.label}</span>
              {selected ? (
                <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden="true">
                  <path d={checkPath} fill={css(theme.colorScheme.primary)} />
                </svg>
              ) : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}

export interface LanguagePickerOptions {
  /** Whether the view that opened the sheet is still shown; true when not given. */
  readonly isShown?: () => boolean;
  /** Puts the app's scopes (theme) around the sheet when the navigator draws it outside them. */
  readonly wrap?: (content: ReactNode) => ReactNode;
}

/**
 * Opens the language sheet on `navigator`; completes once the sheet has closed
 * and a change is stored or has failed. Dismissing it or picking the current
 * language writes nothing.
 */
export async function showAppLanguagePicker(
  navigator: NavigatorState,
  container: ProviderContainer,
  options: LanguagePickerOptions = {},
): Promise<void> {
  // A function rather than a boolean, because it is asked again after each wait, when the opening
  // view may be gone.
  const isShown = options.isShown ?? (() => true);
  const current = container.read(appLanguageProvider);
  // The builder refers to `route` itself, so it must not run before this assignment is done; the
  // navigator builds the sheet only after the push below.
  const route = sheetRoute<AppLanguage>({
    label: UiLocalization.ui(current.code, 'زبان برنامه'),
    builder: () => {
      const sheet = (
        <LocaleScope code={current.code}>
          <AppLanguageSheet current={current} onPick={(language) => route.navigator?.pop(language)} />
        </LocaleScope>
      );
      return options.wrap ? options.wrap(sheet) : sheet;
    },
  });
  const picked = await navigator.push(route);
  // `undefined` means the sheet was dismissed. A pick made after the opening view has gone is
  // dropped too, before anything is stored.
  if (picked === undefined || picked === current || !isShown()) return;
  try {
    // Rejects when the language's texts cannot load or the write fails; in both cases the current
    // language stays as it was.
    await container.read(appLanguageProvider.notifier).select(picked);
  } catch {
    if (!isShown()) return;
    // Read afresh instead of reusing `current`: another selection may have taken effect during the
    // waits, and the message should be in the language now shown.
    const code = container.read(appLanguageProvider).code;
    navigator.showSnackBar({
      content: <span lang={code} style={AppText.bodyMd.c(0xffffffff).css}>{UiLocalization.ui(code, 'ذخیرهٔ زبان انجام نشد')}</span>,
      durationMs: 4000,
    });
  }
}
