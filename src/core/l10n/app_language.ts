export type AppLanguageName = 'persian' | 'english' | 'turkish';
export type TextDirection = 'rtl' | 'ltr';

/** An interface language: its code (also the stored value) and its own name as the picker shows it. */
export interface AppLanguage {
  readonly name: AppLanguageName;
  readonly code: 'fa' | 'en' | 'tr';
  readonly label: string;
  /** The locale: the language code alone, no country or script part. */
  readonly locale: string;
  readonly direction: TextDirection;
}

const persian: AppLanguage = { name: 'persian', code: 'fa', label: 'فارسی', locale: 'fa', direction: 'rtl' };
const english: AppLanguage = { name: 'english', code: 'en', label: 'English', locale: 'en', direction: 'ltr' };
const turkish: AppLanguage = { name: 'turkish', code: 'tr', label: 'Türkçe', locale: 'tr', direction: 'ltr' };

export const AppLanguage = {
  persian,
  english,
  turkish,
  /** Members in their fixed order; the picker and the supported locales follow it. */
  values: [persian, english, turkish] as readonly AppLanguage[],
  /** The first member with this code, or none. */
  fromCode(code: string | null | undefined): AppLanguage | undefined {
    return [persian, english, turkish].find((l) => l.code === code);
  },
} as const;

/** Right to left for Persian (and any unknown code), left to right for English and Turkish. */
export function directionOfCode(code: string | null | undefined): TextDirection {
  return code === 'en' || code === 'tr' ? 'ltr' : 'rtl';
}
