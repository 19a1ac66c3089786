import { UiText, useUi } from '../../core/l10n/ui_localization';
import { PaintMarks, usePaintMark } from '../../core/utils/paint_mark';
import { AppNav } from '../../core/navigation/routes';
import { AppText } from '../../core/theme/app_text';
import { css } from '../../core/theme/color';
import { useLumi } from '../../core/theme/theme_scope';
import { useCanPop, useMaybeNavigator } from '../../toolkit/navigation';
import { AppPage } from '../../widgets/app_page';
import { LumistaAppBar } from '../../widgets/lumista_app_bar';
import { Pressable } from '../../widgets/pressable';
import { DailyRecall } from './widgets/daily_recall';

// The learning tools the home screen leads to, until its own cards are built.
const TOOLS: readonly (readonly [string, string])[] = [
  ['لغات', '/vocabulary'],
  ['درس‌های کاربردی', '/learning/library'],
  ['تمرین تلفظ', '/pronunciation'],
];

export function HomeScreen() {
  usePaintMark(PaintMarks.home);
  const canPop = useCanPop();
  const navigator = useMaybeNavigator();
  const ui = useUi();
  const p = useLumi();
  return (
    <AppPage
      appBar={<LumistaAppBar title="خانه" showBack={canPop} />}
      body={
        <main data-testid="home" data-screen="home" style={{ minHeight: 240, paddingTop: 8 }}>
          <DailyRecall />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '0 20px' }}>
            {TOOLS.map(([title, route]) => (
              <Pressable key={route} onTap={() => void AppNav.push(navigator, route)} semanticLabel={ui(title)} radius={16}>
                <div style={{ padding: '12px 16px', minHeight: 48, boxSizing: 'border-box', borderRadius: 16, background: css(p.surface) }}>
                  <UiText text={title} style={{ ...AppText.title.css, color: css(p.textPrimary) }} />
                </div>
              </Pressable>
            ))}
          </div>
        </main>
      }
    />
  );
}
