/*
 * Opens small modal dialogs and turns the button pressed into a promise's result. Both dialog
 * functions build a titled panel of buttons, and each button pops the root navigator with its own
 * value, which is what the awaiting caller receives. Closing a dialog without a choice gives
 * undefined, which the choice dialog passes on and the confirm dialog turns into false. A separate
 * text button for the lesson views sits beside them and takes no part in the dialogs.
 */
import type { ReactNode } from 'react';
import { brandPurple } from '../../core/theme/app_palette';
import { UiText } from '../../core/l10n/ui_localization';
import { AppText } from '../../core/theme/app_text';
import { css } from '../../core/theme/color';
import { useAppTheme, useLumi } from '../../core/theme/theme_scope';
import { showDialog, type NavigatorState } from '../../toolkit/navigation';
import { Icon } from '../../widgets/icon';
import { Pressable } from '../../widgets/pressable';

/** A full-width text button of a dialog, 48 px high. */
export function DialogButton({ label, onPressed, strong = false, testId }: { label: string; onPressed: () => void; strong?: boolean; testId?: string }) {
  const theme = useAppTheme();
  const lumi = useLumi();
  // The flex of 1 needs a flex parent: alone in its row the button fills the width, and two in a
  // row share it equally.
  return (
    <Pressable onTap={onPressed} radius={12} testId={testId} style={{ flex: 1 }}>
      <div
        style={{
          minHeight: 48,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 12px',
          borderRadius: 12,
          ...AppText.button.css,
          color: css(strong ? theme.colorScheme.primary : lumi.textSecondary),
        }}
      >
        <UiText text={label} />
      </div>
    </Pressable>
  );
}

function DialogPanel({ title, children }: { title: string; children: ReactNode }) {
  const lumi = useLumi();
  // Padding counts toward the width, so at 320 the content gets 280; on a narrower screen the
  // panel shrinks with its container.
  return (
    <div style={{ padding: 20, width: 320, maxWidth: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12, color: css(lumi.textPrimary) }}>
      <UiText as="h2" text={title} style={{ ...AppText.title.css }} />
      {children}
    </div>
  );
}

/** A dialog listing choices; settles with the chosen one, or undefined when dismissed. */
export function showChoiceDialog<T>(navigator: NavigatorState, title: string, choices: readonly { label: string; value: T }[]): Promise<T | undefined> {
  // The buttons pop this navigator even when the caller passed a nested one. The choice labels are
  // used as React keys and must differ within one list, and a choice whose value is undefined
  // cannot be told apart from a dismissal.
  const root = navigator.root;
  return showDialog<T>(navigator, {
    label: title,
    builder: () => (
      <DialogPanel title={title}>
        <div role="list" style={{ display: 'flex', flexDirection: 'column' }}>
          {choices.map((c) => (
            <div role="listitem" key={c.label} style={{ display: 'flex' }}>
              <DialogButton label={c.label} onPressed={() => root.pop(c.value)} />
            </div>
          ))}
        </div>
      </DialogPanel>
    ),
  });
}

/** A yes-or-no dialog; true only when the confirming button was pressed. */
export async function showConfirmDialog(navigator: NavigatorState, options: { title: string; cancel: string; confirm: string }): Promise<boolean> {
  const root = navigator.root;
  const answer = await showDialog<boolean>(navigator, {
    label: options.title,
    builder: () => (
      <DialogPanel title={options.title}>
        <div style={{ display: 'flex', gap: 8 }}>
          <DialogButton label={options.cancel} onPressed={() => root.pop(false)} />
          <DialogButton label={options.confirm} strong onPressed={() => root.pop(true)} testId="dialog-confirm" />
        </div>
      </DialogPanel>
    ),
  });
  // The answer may be true, false or undefined; the strict comparison makes a dismissal count as a
  // refusal.
  return answer === true;
}

/** A text button of the live lesson views, with an optional icon; without an action it is shown disabled. */
export function TextButton({ label, icon, onPressed, testId }: { label: string; icon?: string; onPressed?: () => void; testId?: string }) {
  const lumi = useLumi();
  // The colour follows the handler too: brand purple when the button can be pressed, muted when it
  // cannot.
  const body = (
    <span style={{ minHeight: 48, display: 'inline-flex', alignItems: 'center', gap: 6, padding: '0 12px', ...AppText.button.css, color: css(onPressed ? brandPurple : lumi.textMuted) }}>
      {icon ? <Icon icon={{ path: icon }} size={18} /> : null}
      <span>{label}</span>
    </span>
  );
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
