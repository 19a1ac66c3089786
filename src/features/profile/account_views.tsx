/*
 * Draws the icon mark and the pair of select fields for gender and learning focus. Both fields are
 * controlled: the value comes in from the owner, a pick goes out through a callback, and the new
 * choice shows only once the owner passes it back. A value missing from the choice list is
 * displayed as a dimmed hint and is not reported to the owner. Labels and choices are stored in
 * Persian and passed through the language lookup at render time.
 */
import { useId } from 'react';
import { UiText, useUi, useTextMarks } from '../../core/l10n/ui_localization';
import { AppText } from '../../core/theme/app_text';
import { css } from '../../core/theme/color';
import { useAppTheme, useLumi } from '../../core/theme/theme_scope';
import { Icon, type IconData } from '../../widgets/icon';

/** The icon mark of the account screens. */
export function AccountMark({ icon, size }: { icon: IconData; size: number }) {
  // The corner radius and the icon scale with the size: at 54 they are 17.28 and 23.22.
  const theme = useAppTheme();
  return (
    <div
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: size * 0.32,
        background: css(theme.palette.tint),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon icon={icon} size={size * 0.43} color={theme.colorScheme.primary} />
    </div>
  );
}

/**
 * Pairs of stored value and Persian text. There is no "" entry, so an empty or unlisted gender
 * shows the hint, and once a gender is picked the field offers no way back to empty.
 */
export const GENDER_CHOICES: readonly (readonly [string, string])[] = [
  ['female', 'زن'],
  ['male', 'مرد'],
  ['unspecified', 'ترجیح می‌دهم نگویم'],
];

/**
 * Here "" is a real choice, so a learner can return to it after picking a focus.
 */
export const LEARNING_FOCUS_CHOICES: readonly (readonly [string, string])[] = [
  ['', 'هنوز انتخاب نکردم'],
  ['conversation', 'مکالمهٔ روزمره'],
  ['work', 'کار'],
  ['study', 'تحصیل'],
  ['travel', 'سفر'],
];

/**
 * The two labels are also the untranslated test ids of their fields, so changing a text changes
 * what the tests look up.
 */
export const GENDER_LABEL = 'جنسیت (اختیاری)';
export const FOCUS_LABEL = 'هدف یادگیری (اختیاری)';
export const AVATAR_HINT = 'برای انتخاب کاراکتر پیش‌فرض پروفایل';

// The option that stands for "no choice shown"; never a value of either field.
const NONE = '\u0000none';
/** What a field shows, dimmed, until a choice is made. */
export const CHOICE_HINT = 'هنوز انتخاب نکردم';

/**
 * The hint option stands ahead of the list so that the select has something to match for an
 * unlisted value; without it the first real choice would appear as if it had been picked.
 */
function ChoiceField({
  label,
  choices,
  value,
  onChanged,
  enabled,
}: {
  label: string;
  choices: readonly (readonly [string, string])[];
  value: string | undefined;
  onChanged: (value: string) => void;
  enabled: boolean;
}) {
  const ui = useUi();
  const textMarks = useTextMarks();
  const p = useLumi();
  // Two of these fields sit on one screen, so the id that ties label to select has to be unique
  // for each instance.
  const id = useId();
  // False for undefined and for any value not listed: "" is known to the focus field but not to
  // the gender field.
  const known = value !== undefined && choices.some(([v]) => v === value);
  return (
    <div data-testid={label} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <label htmlFor={id} {...textMarks(ui(label))} style={{ ...AppText.caption.c(p.textSecondary).css }}>
        {ui(label)}
      </label>
      <select
        id={id}
        value={known ? value : NONE}
        disabled={!enabled}
        onChange={(e) => {
          // The hint option is disabled, but should a change event carry it anyway, this check
          // keeps the marker from reaching the owner.
          if (e.target.value !== NONE) onChanged(e.target.value);
        }}
        style={{
          ...AppText.bodyMd.c(known ? p.textPrimary : p.textMuted).css,
          height: 48,
          borderRadius: 14,
          border: `1px solid ${css(p.line)}`,
          background: css(p.surface),
          paddingInline: 12,
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          opacity: enabled ? 1 : 0.6,
        }}
      >
        <option value={NONE} disabled hidden>
          {ui(CHOICE_HINT)}
        </option>
        {choices.map(([v, text]) => (
          <option key={v} value={v} style={{ color: css(p.textPrimary) }}>
            {ui(text)}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The gender and learning-focus choices; the owner keeps the selection. */
export function ProfilePreferences({
  gender,
  learningFocus,
  onGenderChanged,
  onFocusChanged,
  enabled = true,
  showAvatarHint = false,
}: {
  /**
   * An unlisted value such as "other" stays with the owner unchanged until the learner picks
   * something, although the field shows the hint.
   */
  gender: string | undefined;
  learningFocus: string | undefined;
  onGenderChanged: (value: string) => void;
  onFocusChanged: (value: string) => void;
  enabled?: boolean;
  showAvatarHint?: boolean;
}) {
  const p = useLumi();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <ChoiceField label={GENDER_LABEL} choices={GENDER_CHOICES} value={gender} onChanged={onGenderChanged} enabled={enabled} />
      {showAvatarHint ? (
        <div style={{ ...AppText.caption.c(p.textMuted).css, marginTop: -6 }}>
          <UiText text={AVATAR_HINT} />
        </div>
      ) : null}
      <ChoiceField label={FOCUS_LABEL} choices={LEARNING_FOCUS_CHOICES} value={learningFocus} onChanged={onFocusChanged} enabled={enabled} />
    </div>
  );
}
