import type { ReactNode } from 'react';
import { PersianOnly, UiText } from '../core/l10n/ui_localization';
import { AppText } from '../core/theme/app_text';
import { css, type Color } from '../core/theme/color';
import { useAppTheme, useLumi } from '../core/theme/theme_scope';
import { showDialog, type NavigatorState } from '../toolkit/navigation';
import { Icon, type IconData } from './icon';
import { Pressable } from './pressable';

/** A plain text button at least 48 px high. */
export function TextAction({
  label,
  onPressed,
  color,
  persian = false,
  testId,
}: {
  label: string;
  onPressed?: () => void;
  color?: Color;
  /** Shown in Persian whatever the interface language. */
  persian?: boolean;
  testId?: string;
}) {
  const theme = useAppTheme();
  const text = persian ? <PersianOnly as="span">{label}</PersianOnly> : <UiText text={label} />;
  return (
    <Pressable onTap={onPressed} radius={12} testId={testId}>
      <div
        style={{
          minHeight: 48,
          minWidth: 48,
          padding: '0 12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...AppText.button.css,
          color: css(color ?? theme.colorScheme.primary),
          opacity: onPressed ? 1 : 0.5,
        }}
      >
        {text}
      </div>
    </Pressable>
  );
}

/** A round icon button with its label read out; 48 px. */
export function RoundIconButton({ icon, label, onPressed, testId }: { icon: IconData; label: string; onPressed: () => void; testId?: string }) {
  const lumi = useLumi();
  return (
    <Pressable onTap={onPressed} semanticLabel={label} radius="50%" testId={testId}>
      <div
        style={{
          width: 48,
          height: 48,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: css(lumi.surfaceMuted),
          color: css(lumi.textPrimary),
        }}
      >
        <Icon icon={icon} size={22} />
      </div>
    </Pressable>
  );
}

function DialogFrame({ title, children, persian }: { title: string; children: ReactNode; persian: boolean }) {
  const lumi = useLumi();
  return (
    <div style={{ padding: 20, width: 320, maxWidth: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12, color: css(lumi.textPrimary) }}>
      {persian ? (
        <h2 lang="fa" dir="rtl" style={{ ...AppText.title.css, margin: 0 }}>
          {title}
        </h2>
      ) : (
        <UiText as="h2" text={title} style={{ ...AppText.title.css, margin: 0 }} />
      )}
      {children}
    </div>
  );
}

/** A confirmation with a cancel button through the text table and a Persian confirm; true only on confirm. */
export async function confirmDialog(
  navigator: NavigatorState,
  options: { title: string; content: string; confirm: string; confirmColor?: Color },
): Promise<boolean> {
  const root = navigator.root;
  const answer = await showDialog<boolean>(navigator, {
    label: options.title,
    builder: () => (
      <DialogFrame title={options.title} persian>
        <p lang="fa" dir="rtl" style={{ ...AppText.body.css, margin: 0 }}>
          {options.content}
        </p>
        <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
          <TextAction label="انصراف" onPressed={() => root.pop(false)} testId="dialog-cancel" />
          <TextAction label={options.confirm} persian color={options.confirmColor} onPressed={() => root.pop(true)} testId="dialog-confirm" />
        </div>
      </DialogFrame>
    ),
  });
  return answer === true;
}

/** A dialog of choices; settles with the chosen value, or undefined when dismissed. */
export function choiceDialog<T>(navigator: NavigatorState, title: string, choices: readonly { label: string; value: T }[]): Promise<T | undefined> {
  const root = navigator.root;
  return showDialog<T>(navigator, {
    label: title,
    builder: () => (
      <DialogFrame title={title} persian>
        <div role="list" style={{ display: 'flex', flexDirection: 'column' }}>
          {choices.map((c) => (
            <div role="listitem" key={c.label}>
              <TextAction label={c.label} persian onPressed={() => root.pop(c.value)} />
            </div>
          ))}
        </div>
      </DialogFrame>
    ),
  });
}
