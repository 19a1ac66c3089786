/*
 * Builds the bottom sheet where a learner picks one of the speaking activities.
 * `SpeakHubSheet.show` opens it, and the sheet renders one row per entry of `OPTIONS`. A tap
 * closes the sheet and hands the entry's route to the caller's `onSelect`; the sheet itself does
 * not navigate to the route.
 */
import { UiText, useUi } from '../../core/l10n/ui_localization';
import { AppText } from '../../core/theme/app_text';
import { css } from '../../core/theme/color';
import { useLumi } from '../../core/theme/theme_scope';
import { showBottomSheet, useNavigator, type NavigatorState } from '../../toolkit/navigation';
import { Icon, Icons } from '../../widgets/icon';
import { Pressable } from '../../widgets/pressable';
import { SheetHandle } from '../../widgets/sheet_handle';
import { TopicIllustration } from '../../widgets/topic_illustration';
import { DirectionArrow } from '../../widgets/direction_arrow';

/**
 * `title` and `subtitle` hold Persian source text that is put into the interface language at
 * render time, so they are stored untranslated.
 */
interface SpeakOption {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Passed to `TopicIllustration` as its topic key, so it has to be a key that widget knows.
   */
  readonly illustration: string;
  /**
   * Doubles as the React key of the row, so two options must not share a route.
   */
  readonly route: string;
}

/**
 * Rows appear in this order.
 */
const OPTIONS: readonly SpeakOption[] = [
  { title: 'تمرین با هم‌صحبت', subtitle: 'سطح هم‌صحبتت را انتخاب کن و مکالمه را شروع کن', illustration: 'speaking', route: '/random/filters' },
  { title: 'گفتگوی آزاد', subtitle: 'به گفت‌وگوهای صوتی گروهی بپیوندید', illustration: 'group', route: '/discussions' },
  { title: 'بررسی فیلم', subtitle: 'انگلیسی را با واژه‌ها و جمله‌های فیلم تمرین کن', illustration: 'film', route: '/movies' },
  { title: 'تمرین تلفظ', subtitle: 'تلفظ واژه‌ها و جمله‌ها را تمرین کنید', illustration: 'pronunciation', route: '/pronunciation' },
];

function SpeakHub({ onSelect }: { onSelect: (route: string) => void }) {
  const p = useLumi();
  const ui = useUi();
  const navigator = useNavigator();
  // The content scrolls inside 85% of the viewport height, and the bottom padding adds the
  // device's safe-area inset so the last row stays clear of it.
  return (
    <div data-testid="speak-hub" style={{ maxWidth: 560, margin: '0 auto', maxHeight: '85dvh', overflowY: 'auto', padding: '8px 16px', paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
      <SheetHandle />
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 12 }}>
        <Icon icon={Icons.mic} size={24} color={p.textPrimary} />
        <UiText as="h2" text="روش تمرین گفت‌وگو را انتخاب کنید" style={{ ...AppText.title.c(p.textPrimary).css, margin: 0 }} />
      </div>
      {OPTIONS.map((o) => (
        <Pressable
          key={o.route}
          onTap={() => {
            // The pop has to come first: if `onSelect` pushed a page before it, the pop would take
            // away that page instead of the sheet.
            navigator.pop();
            onSelect(o.route);
          }}
          radius={16}
          semanticLabel={ui(o.title)}
          style={{ display: 'block', marginBottom: 8 }}
        >
          <div style={{ padding: 12, display: 'flex', alignItems: 'center', gap: 12, textAlign: 'start', border: `1px solid ${css(p.line)}`, borderRadius: 16 }}>
            <TopicIllustration topicKey={o.illustration} width={48} height={48} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <UiText text={o.title} as="div" style={{ ...AppText.title.css, color: css(p.textPrimary) }} />
              <UiText text={o.subtitle} as="div" style={{ ...AppText.bodySm.css, color: css(p.textMuted) }} />
            </div>
            <DirectionArrow size={20} color={p.textSecondary} />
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
    // The choice reaches the caller through `onSelect`, not through the returned promise. Without
    // a `ui` argument the label stays in Persian.
    return showBottomSheet(navigator, { builder: () => <SpeakHub onSelect={onSelect} />, label: ui('تمرین گفت‌وگو') });
  },
};
