/*
 * Builds one body, an optional icon followed by the label, and picks its colour and its wrapper by
 * whether a tap handler was given.
 */
import { brandPurple } from '../../../core/theme/app_palette';
import { AppText } from '../../../core/theme/app_text';
import { css } from '../../../core/theme/color';
import { useLumi } from '../../../core/theme/theme_scope';
import { Icon } from '../../../widgets/icon';
import { Pressable } from '../../../widgets/pressable';

/** A text button of the live lesson views, with an optional icon; without an action it is shown disabled. */
export function TextButton({ label, icon, onPressed, testId }: { label: string; icon?: string; onPressed?: () => void; testId?: string }) {
  const lumi = useLumi();
  const body = (
    <span style={{ minHeight: 48, display: 'inline-flex', alignItems: 'center', gap: 6, padding: '0 12px', ...AppText.button.css, color: css(onPressed ? brandPurple : lumi.textMuted) }}>
      {icon ? <Icon icon={{ path: icon }} size={18} /> : null}
      <span>{label}</span>
    </span>
  );
  // With a handler the body sits in a Pressable; without one it sits in a plain div that keeps the
  // button role and reports itself disabled. The testId goes on both wrappers, so tests find the
  // button in either state.
  return onPressed ? (
    <Pressable onTap={onPressed} radius={12} testId={testId}>
      {body}
    </Pressable>
  ) : (
    <div role="button" aria-disabled="true" data-testid={testId}>
      {body}
    </div>
  );
}
