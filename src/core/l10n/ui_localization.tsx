import { createContext, createElement, useCallback, useContext, type ButtonHTMLAttributes, type CSSProperties, type ReactNode, type Ref } from 'react';
import { directionOfCode, type TextDirection } from './app_language';
import type { UiTextRow } from './ui_text_table';

// Persian, the source language, needs no table: the English and Turkish texts load only once one of them is used.
let uiTexts: ReadonlyMap<string, UiTextRow> | null = null;
let loadingUiTexts: Promise<void> | null = null;

/** Loads the English and Turkish texts; settles at once when they are loaded. A failed load may be tried again. */
export function loadUiTexts(): Promise<void> {
  if (uiTexts) return Promise.resolve();
  loadingUiTexts ??= import('./ui_text_table').then(
    (m) => {
      uiTexts = m.uiTextTable;
    },
    (e: unknown) => {
      loadingUiTexts = null;
      throw e;
    },
  );
  return loadingUiTexts;
}

/** Whether a language's texts can be shown now. */
export function uiTextsReady(code: string): boolean {
  return (code !== 'en' && code !== 'tr') || uiTexts !== null;
}

const persianLetters = /[\u0600-\u06ff]/;

/** The language code of the nearest locale; null when no locale is set above. */
export const LocaleContext = createContext<string | null>(null);
/** The ambient text direction; views that are always Latin or always Persian pin their own. */
export const DirectionContext = createContext<TextDirection>('rtl');

export interface ByLanguage {
  readonly fa: string;
  readonly en: string;
  readonly tr: string;
}

/** Lookups by a language code, for code that has the code at hand; views use the hooks below. */
export const UiLocalization = {
  /** The wording of a Persian text in the language; the text itself when it has no row or the language is Persian. */
  ui(code: string | null | undefined, text: string): string {
    if (code !== 'en' && code !== 'tr') return text;
    const row = uiTexts?.get(text);
    if (row === undefined) return text;
    return code === 'en' ? row.en : row.tr;
  },
  /** Whether the text is shown as Persian words under a language that is not Persian: it has no row and Persian letters. */
  shownInPersian(code: string | null | undefined, text: string): boolean {
    if (code !== 'en' && code !== 'tr') return false;
    return !(uiTexts?.has(text) ?? false) && persianLetters.test(text);
  },
  /** One of three texts given at the call site. */
  byLanguage(code: string | null | undefined, texts: ByLanguage): string {
    if (code === 'en') return texts.en;
    if (code === 'tr') return texts.tr;
    return texts.fa;
  },
} as const;

export function useLocaleCode(): string | null {
  return useContext(LocaleContext);
}

export function useTextDirection(): TextDirection {
  return useContext(DirectionContext);
}

/** `context.ui`: a function that translates a Persian text for the nearest locale. */
export function useUi(): (text: string) => string {
  const code = useContext(LocaleContext);
  return useCallback((text: string) => UiLocalization.ui(code, text), [code]);
}

/** `context.byLanguage`. */
export function useByLanguage(): (texts: ByLanguage) => string {
  const code = useContext(LocaleContext);
  return useCallback((texts: ByLanguage) => UiLocalization.byLanguage(code, texts), [code]);
}

/** Sets the locale (and with it the direction) for everything below. */
export function LocaleScope({ code, children }: { code: string; children: ReactNode }) {
  return (
    <LocaleContext.Provider value={code}>
      <DirectionContext.Provider value={directionOfCode(code)}>{children}</DirectionContext.Provider>
    </LocaleContext.Provider>
  );
}

/** Pins the direction of a part that is always Latin (or always Persian) whatever the interface language. */
export function Directionality({
  dir,
  children,
  inline = false,
  style,
  className,
}: {
  dir: TextDirection;
  children: ReactNode;
  inline?: boolean;
  style?: CSSProperties;
  className?: string;
}) {
  const Tag = inline ? 'span' : 'div';
  return (
    <DirectionContext.Provider value={dir}>
      <Tag dir={dir} style={style} className={className}>
        {children}
      </Tag>
    </DirectionContext.Provider>
  );
}

/** The marks of a Persian text shown under another language, so that screen readers take a Persian voice and lines wrap from the right. */
export function persianMarks(shownInPersian: boolean): { lang?: 'fa'; dir?: 'rtl' } {
  return shownInPersian ? { lang: 'fa', dir: 'rtl' } : {};
}

/** Whether a text holds Persian (Arabic-script) letters. */
export function hasPersian(text: string): boolean {
  return /[\u0621-\u064a\u066e-\u06d3\u06d5\u06fa-\u06ff]/.test(text);
}

/**
 * The marks for a text whose language is only known from its letters (data, the
 * learner's own titles): Persian under English or Turkish gets lang="fa" and
 * dir="rtl", Latin text under Persian its own left-to-right direction.
 */
export function useContentMarks(): (text: string) => { lang?: 'fa'; dir?: TextDirection } {
  const persianHere = usePersianHere();
  return useCallback(
    (text: string) => {
      if (hasPersian(text)) return persianMarks(!persianHere);
      return persianHere && /[A-Za-z]/.test(text) ? { dir: 'ltr' } : {};
    },
    [persianHere],
  );
}

/** A run of data or learner text (a title, a name) isolated in the direction and language of its letters. */
export function ContentText({ text }: { text: string }) {
  const marks = useContentMarks();
  return <bdi {...marks(text)}>{text}</bdi>;
}

/** The language of a popup's label, for the navigator: Persian under English or Turkish, so it is read with a Persian voice. */
export function usePopupLabelLanguage(): (label: string) => string | undefined {
  const code = useContext(LocaleContext);
  return useCallback((label: string) => ((code === 'en' || code === 'tr') && hasPersian(label) ? 'fa' : undefined), [code]);
}

/** Set by a part marked Persian under another interface language. */
const PersianRegionContext = createContext(false);

/** Whether the text around is Persian: the Persian interface, or a part marked Persian. */
function usePersianHere(): boolean {
  const code = useContext(LocaleContext);
  const region = useContext(PersianRegionContext);
  return region || (code !== 'en' && code !== 'tr');
}

/** The Persian marks for a control whose name (not its text) may be Persian under English or Turkish. */
export function useNameMarks(): (name: string) => { lang?: 'fa'; dir?: 'rtl' } {
  const persianHere = usePersianHere();
  return useCallback((name: string) => persianMarks(!persianHere && hasPersian(name)), [persianHere]);
}

/**
 * The marks for a shown text that went through the text table: Persian (no row)
 * under English or Turkish is marked Persian, and a translation inside a part
 * marked Persian keeps its own language and direction.
 */
export function useTextMarks(): (text: string) => { lang?: string; dir?: TextDirection } {
  const code = useContext(LocaleContext);
  const region = useContext(PersianRegionContext);
  return useCallback(
    (text: string) => {
      const foreignUi = code === 'en' || code === 'tr';
      if (hasPersian(text)) return persianMarks(foreignUi && !region);
      return region && foreignUi && /[A-Za-z]/.test(text) ? { lang: code, dir: 'ltr' } : {};
    },
    [code, region],
  );
}

type PersianOnlyProps = ButtonHTMLAttributes<HTMLElement> & {
  readonly as?: 'div' | 'span' | 'button' | 'main' | 'p' | 'h1' | 'h2' | 'h3' | 'section' | 'ul' | 'form';
  readonly children?: ReactNode;
  readonly ref?: Ref<HTMLDivElement>;
};

/**
 * An element whose text or label is always Persian (no row in the text table);
 * under English or Turkish it carries lang="fa" and dir="rtl".
 */
export function PersianOnly({ as = 'div', children, ...rest }: PersianOnlyProps) {
  const code = useContext(LocaleContext);
  const marked = code === 'en' || code === 'tr';
  const element = createElement(as, { ...rest, ...persianMarks(marked) }, children);
  return marked ? <PersianRegionContext.Provider value>{element}</PersianRegionContext.Provider> : element;
}

export type TextOverflow = 'clip' | 'ellipsis' | 'visible';

/** CSS for a text cut after some lines. */
export function clampStyle(maxLines?: number, overflow?: TextOverflow): CSSProperties {
  if (maxLines === undefined) return overflow === 'ellipsis' ? { overflow: 'hidden', textOverflow: 'ellipsis' } : {};
  if (maxLines === 1) {
    return { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: overflow === 'clip' ? 'clip' : 'ellipsis' };
  }
  return { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden' };
}

export interface UiTextProps {
  /** The Persian source text; the key into the text table. */
  readonly text: string;
  readonly style?: CSSProperties;
  readonly textAlign?: CSSProperties['textAlign'];
  readonly maxLines?: number;
  readonly overflow?: TextOverflow;
  readonly as?: 'span' | 'div' | 'p' | 'h1' | 'h2' | 'h3' | 'label';
  readonly id?: string;
}

/** A text view that shows the translation of its Persian text; one without a row keeps Persian marks. */
export function UiText({ text, style, textAlign, maxLines, overflow, as = 'span', id }: UiTextProps) {
  const code = useContext(LocaleContext);
  const region = useContext(PersianRegionContext);
  const Tag = as;
  const block = maxLines !== undefined && maxLines > 1;
  const persian = UiLocalization.shownInPersian(code, text);
  // A translated text inside a part marked Persian keeps its own language and direction.
  const marks = persian ? persianMarks(!region) : region && (code === 'en' || code === 'tr') ? { lang: code, dir: 'ltr' as const } : {};
  return (
    <Tag
      id={id}
      {...marks}
      style={{
        margin: 0,
        ...(block ? {} : as === 'span' && maxLines === 1 ? { display: 'block' } : {}),
        ...style,
        ...(textAlign ? { textAlign } : {}),
        ...clampStyle(maxLines, overflow),
      }}
    >
      {UiLocalization.ui(code, text)}
    </Tag>
  );
}
