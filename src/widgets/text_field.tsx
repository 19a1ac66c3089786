/*
 * Draws labelled form fields, one for text and one for choices, with a shared box style and a
 * shared frame. The frame puts the label above the control and any error below it, while each
 * field creates one id that ties the three together for assistive technology. Values are
 * controlled: edits go out through onChange, and the field shows the new value once the caller
 * passes it back. An empty error string counts as no error throughout.
 */
import { useId, type CSSProperties, type ReactNode } from 'react';
import { AppText } from '../core/theme/app_text';
import { css } from '../core/theme/color';
import { useAppTheme } from '../core/theme/theme_scope';

/** The look every form field shares: 48 high at least, rounded, bordered; red-bordered with an error. */
export function fieldBoxStyle(theme: ReturnType<typeof useAppTheme>, options: { error?: boolean; enabled?: boolean } = {}): CSSProperties {
  // The text style is spread first, so the box properties after it win on a clash. Opacity drops
  // only for an explicit false; leaving enabled out means enabled.
  const p = theme.palette;
  return {
    ...AppText.bodyMd.c(p.textPrimary).css,
    boxSizing: 'border-box',
    width: '100%',
    minHeight: 48,
    borderRadius: 14,
    border: `1px solid ${css(options.error ? theme.colorScheme.error : p.line)}`,
    background: css(p.surface),
    paddingInline: 12,
    opacity: options.enabled === false ? 0.6 : 1,
  };
}

/**
 * The child control must carry the same id and point aria-describedby at `${id}-error`, or the
 * label and message lose their link to it.
 */
function FieldFrame({ id, label, error, children }: { id: string; label: string; error?: string | null; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0 }}>
      <label htmlFor={id} style={AppText.caption.c(theme.palette.textSecondary).css}>
        {label}
      </label>
      {children}
      {error ? (
        <div id={`${id}-error`} style={AppText.caption.c(theme.colorScheme.error).css}>
          {error}
        </div>
      ) : null}
    </div>
  );
}

export interface TextFieldProps {
  /** Shown as given; the caller translates it when it should be. */
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly error?: string | null;
  readonly enabled?: boolean;
  readonly maxLength?: number;
  /** Rows of a multi-line field; one line when not given. */
  readonly rows?: number;
  /**
   * Has an effect only together with rows; without it the field cannot grow past rows.
   */
  readonly maxRows?: number;
  /**
   * When not set, no dir is written and the field follows the direction around it.
   */
  readonly ltr?: boolean;
  readonly placeholder?: string;
  /**
   * Only an explicit false acts, and it turns off spell checking as well as correction.
   */
  readonly autoCorrect?: boolean;
  readonly autoCapitalize?: 'none' | 'sentences' | 'words';
  readonly testId?: string;
}

/** A labelled text field with its message under it. */
export function TextField(props: TextFieldProps) {
  const theme = useAppTheme();
  const id = useId();
  const enabled = props.enabled ?? true;
  // Spread into both the textarea and the input, so a property added here reaches both kinds of
  // field.
  const common = {
    id,
    value: props.value,
    disabled: !enabled,
    maxLength: props.maxLength,
    placeholder: props.placeholder,
    dir: props.ltr ? 'ltr' : undefined,
    autoCorrect: props.autoCorrect === false ? 'off' : undefined,
    spellCheck: props.autoCorrect === false ? false : undefined,
    autoCapitalize: props.autoCapitalize,
    'aria-invalid': props.error ? true : undefined,
    'aria-describedby': props.error ? `${id}-error` : undefined,
    'data-testid': props.testId,
    style: { ...fieldBoxStyle(theme, { error: Boolean(props.error), enabled }), outline: 'none' },
  } as const;
  // Any given rows, even 0, selects the textarea. The 22px in its heights is 10px padding and 1px
  // border on both edges, needed because the box is border-box. With rows 3 and maxRows 6 it grows
  // with its content from 4.8em + 22px to 9.6em + 22px.
  return (
    <FieldFrame id={id} label={props.label} error={props.error}>
      {props.rows !== undefined ? (
        <textarea
          {...common}
          rows={props.rows}
          onChange={(e) => props.onChange(e.target.value)}
          style={{
            ...common.style,
            paddingBlock: 10,
            resize: 'none',
            fieldSizing: 'content',
            minHeight: `calc(${props.rows} * 1.6em + 22px)`,
            maxHeight: `calc(${props.maxRows ?? props.rows} * 1.6em + 22px)`,
          } as CSSProperties}
        />
      ) : (
        <input {...common} type="text" onChange={(e) => props.onChange(e.target.value)} />
      )}
    </FieldFrame>
  );
}

/** A labelled choice field; with `value` null (or not a choice) it shows no choice. */
export function SelectField({
  label,
  choices,
  value,
  onChange,
  error,
  enabled = true,
  testId,
}: {
  label: string;
  /** Value and shown label, in order. */
  choices: readonly (readonly [string, string])[];
  /**
   * Matched against the first item of each choice; those items are also the React keys, so they
   * must be distinct.
   */
  value: string | null;
  onChange: (value: string) => void;
  error?: string | null;
  enabled?: boolean;
  testId?: string;
}) {
  const theme = useAppTheme();
  const id = useId();
  // A value outside the choices is mapped to the placeholder option. Without that, React would
  // select the first enabled option and show a choice that was never made.
  const known = value !== null && choices.some(([v]) => v === value);
  return (
    <FieldFrame id={id} label={label} error={error}>
      <select
        id={id}
        data-testid={testId}
        value={known ? value : NO_CHOICE}
        disabled={!enabled}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onChange={(e) => {
          // Keeps the placeholder from reaching the caller as a value. NO_CHOICE is declared
          // further down, which works because it is read while rendering or handling events, after
          // the module has run.
          if (e.target.value !== NO_CHOICE) onChange(e.target.value);
        }}
        style={{ ...fieldBoxStyle(theme, { error: Boolean(error), enabled }), height: 48, textOverflow: 'ellipsis', whiteSpace: 'nowrap', overflow: 'hidden' }}
      >
        <option value={NO_CHOICE} disabled hidden>
          {''}
        </option>
        {choices.map(([v, text]) => (
          <option key={v} value={v}>
            {text}
          </option>
        ))}
      </select>
    </FieldFrame>
  );
}

// The option that stands for "no choice shown"; never a value of a field.
const NO_CHOICE = '\u0000none';
