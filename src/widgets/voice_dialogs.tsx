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

/**
 * How a dialog shows its texts: "persian" as written in every interface
 * language (the cancel button alone goes through the text table), "table"
 * every text through the text table.
 */
export type DialogTexts = 'persian' | 'table';

/** A heading or paragraph of a dialog, Persian as written or through the text table. */
function DialogText({ as, text, texts }: { as: 'h2' | 'p'; text: string; texts: DialogTexts }) {
  const style = { ...(as === 'h2' ? AppText.title.css : AppText.body.css), margin: 0 };
  if (texts === 'table') return <UiText as={as} text={text} style={style} />;
  const Tag = as;
  return (
    <Tag lang="fa" dir="rtl" style={style}>
      {text}
    </Tag>
  );
}

function DialogFrame({ title, texts, children }: { title: string; texts: DialogTexts; children: ReactNode }) {
  const lumi = useLumi();
  return (
    <div style={{ padding: 20, width: 320, maxWidth: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12, color: css(lumi.textPrimary) }}>
      <DialogText as="h2" text={title} texts={texts} />
      {children}
    </div>
  );
}

/** A confirmation with a cancel and a confirm button; true only on confirm. */
export async function confirmDialog(
  navigator: NavigatorState,
  options: { title: string; content?: string; confirm: string; cancel?: string; confirmColor?: Color; texts: DialogTexts },
): Promise<boolean> {
  const root = navigator.root;
  const { texts } = options;
  const answer = await showDialog<boolean>(navigator, {
    label: options.title,
    builder: () => (
      <DialogFrame title={options.title} texts={texts}>
        {options.content !== undefined ? <DialogText as="p" text={options.content} texts={texts} /> : null}
        <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
          <TextAction label={options.cancel ?? 'انصراف'} onPressed={() => root.pop(false)} testId="dialog-cancel" />
          <TextAction label={options.confirm} persian={texts === 'persian'} color={options.confirmColor} onPressed={() => root.pop(true)} testId="dialog-confirm" />
        </div>
      </DialogFrame>
    ),
  });
  return answer === true;
}

/** A dialog of choices; settles with the chosen value, or undefined when dismissed. */
export function choiceDialog<T>(
  navigator: NavigatorState,
  title: string,
  choices: readonly { label: string; value: T }[],
  texts: DialogTexts,
): Promise<T | undefined> {
  const root = navigator.root;
  return showDialog<T>(navigator, {
    label: title,
    builder: () => (
      <DialogFrame title={title} texts={texts}>
        <div role="list" style={{ display: 'flex', flexDirection: 'column' }}>
          {choices.map((c) => (
            <div role="listitem" key={c.label}>
              <TextAction label={c.label} persian={texts === 'persian'} onPressed={() => root.pop(c.value)} />
            </div>
          ))}
        </div>
      </DialogFrame>
    ),
  });
}
