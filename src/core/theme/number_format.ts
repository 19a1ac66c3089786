const persianDigits = '۰۱۲۳۴۵۶۷۸۹';

/** The value's text form with each ASCII digit replaced by the Persian one; nothing else changes. */
export function fa(value: unknown): string {
  return String(value).replace(/[0-9]/g, (d) => persianDigits[d.charCodeAt(0) - 48] ?? d);
}

/** The value with Persian digits in the Persian interface and ASCII digits in the English and Turkish ones. */
export function interfaceDigits(code: string | null | undefined, value: unknown): string {
  return code === 'en' || code === 'tr' ? String(value) : fa(value);
}

/** Persian and Arabic-Indic digits as ASCII digits; other characters kept. */
export function asciiDigits(text: string): string {
  return text.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

/** "mm:ss" in ASCII digits; minutes are never wrapped into hours. Negative or broken input shows "00:00". */
export function clock(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}
