import { UiText, useUi } from '../../core/l10n/ui_localization';
import { AppText } from '../../core/theme/app_text';
import { css } from '../../core/theme/color';
import { useLumi } from '../../core/theme/theme_scope';
import { showBottomSheet, useNavigator, type NavigatorState } from '../../toolkit/navigation';
import { Pressable } from '../../widgets/pressable';

interface SpeakOption {
  readonly title: string;
  readonly subtitle: string;
  readonly route: string;
}

const OPTIONS: readonly SpeakOption[] = [
  { title: 'تمرین با هم‌صحبت', subtitle: 'سطح هم‌صحبتت را انتخاب کن و مکالمه را شروع کن', route: '/random/filters' },
  { title: 'گفتگوی آزاد', subtitle: 'به گفت‌وگوهای صوتی گروهی بپیوندید', route: '/discussions' },
  { title: 'بررسی فیلم', subtitle: 'انگلیسی را با واژه‌ها و جمله‌های فیلم تمرین کن', route: '/movies' },
  { title: 'تمرین تلفظ', subtitle: 'تلفظ واژه‌ها و جمله‌ها را تمرین کنید', route: '/pronunciation' },
];

function SpeakHub({ onSelect }: { onSelect: (route: string) => void }) {
  const p = useLumi();
  const ui = useUi();
  const navigator = useNavigator();
  return (
    <div style={{ padding: '8px 16px 16px', maxWidth: 560, margin: '0 auto' }}>
      <div aria-hidden="true" style={{ width: 40, height: 4, borderRadius: 2, background: css(p.line), margin: '4px auto 12px' }} />
      {OPTIONS.map((o) => (
        <Pressable
          key={o.route}
          onTap={() => {
            navigator.pop();
            onSelect(o.route);
          }}
          radius={16}
          semanticLabel={ui(o.title)}
          style={{ display: 'block', marginBottom: 8 }}
        >
          <div style={{ padding: 12, textAlign: 'start' }}>
            <UiText text={o.title} as="div" style={{ ...AppText.title.css, color: css(p.textPrimary) }} />
            <UiText text={o.subtitle} as="div" style={{ ...AppText.bodySm.css, color: css(p.textMuted) }} />
          </div>
        </Pressable>
      ))}
    </div>
  );
}

/** The speaking-practice sheet of the shell's centre button; a choice closes it and calls `onSelect`. */
export const SpeakHubSheet = {
  /** `ui` words the sheet's own name in the interface language. */
  show(navigator: NavigatorState, onSelect: (route: string) => void, ui: (text: string) => string = (text) => text): Promise<unknown> {
    return showBottomSheet(navigator, { builder: () => <SpeakHub onSelect={onSelect} />, label: ui('تمرین گفت‌وگو') });
  },
};
