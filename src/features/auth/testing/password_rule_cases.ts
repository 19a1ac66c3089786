// Shared by the sign-in tests and the local backend's tests: the app and the server judge a new password alike.
export const PASSWORD_RULE_CASES: readonly (readonly [what: string, password: string, accepted: boolean])[] = [
  ['Persian digits only', '۱۲۳۴۵۶۷۸', false],
  ['Arabic-Indic digits only', '٠١٢٣٤٥٦٧', false],
  ['ASCII digits only', '12345678', false],
  ['Arabic punctuation and one digit', '؟؟؟؟؟؟؟1', false],
  ['Latin punctuation and one digit', '!!-..,,1', false],
  ['Latin letters only', 'abcdefgh', false],
  ['Persian letters only', 'سلامدوستان', false],
  ['letters with an Arabic-Indic digit only', 'abcdefg٣', false],
  ['Latin letters and an ASCII digit', 'abcdefg1', true],
  ['Persian letters and a Persian digit', 'سلام‌دوست۱', true],
  ['Persian letters and an ASCII digit', 'رمزعبور1', true],
  ['a Greek letter, punctuation and digits', 'Ω-2026-!!', true],
];
