/*
 * Renders a page with a single button that shows the current level and opens the level sheet. No
 * level is held here: a pick goes to the parent through onChooseLevel, and the button changes once
 * the parent passes a new level back.
 */
import { UiText, useUi } from '../../core/l10n/ui_localization';
import { AppText } from '../../core/theme/app_text';
import type { ClassroomResume } from '../../models/classroom_resume';
import { useNavigator } from '../../toolkit/navigation';
import { AppPage } from '../../widgets/app_page';
import { LumistaAppBar } from '../../widgets/lumista_app_bar';
import { showClassroomLevels } from './classroom_level_sheet';

export interface EmbeddedA1LessonsProps {
  readonly onChooseLevel: (level: string) => void;
  readonly onPlacement: () => void;
  readonly recommendedLevel: string;
  readonly assessed: boolean;
  readonly onCourseExam: (level: string) => void;
  readonly level: string;
  readonly resume?: ClassroomResume | null;
}

/** Levels A1 to B2 until their embedded lesson view is here: a page with the way to the other levels. */
export function EmbeddedA1Lessons({ onChooseLevel, level }: EmbeddedA1LessonsProps) {
  const navigator = useNavigator();
  const ui = useUi();
  const choose = async () => {
    // The sheet gets the current level, and the code waits here until its promise settles.
    const picked = await showClassroomLevels(navigator, level, ui('انتخاب سطح'));
    // A result of undefined means no level came back, and picking the current one changes nothing.
    // With level A2, a pick of A2 is dropped and a pick of B1 calls onChooseLevel('B1').
    if (picked !== undefined && picked !== level) onChooseLevel(picked);
  };
  return (
    <AppPage
      appBar={<LumistaAppBar title="درس‌ها" showBack={false} />}
      body={
        <main data-testid="embedded-lessons" style={{ padding: 20 }}>
          <button type="button" data-testid="embedded-level" onClick={() => void choose()} style={{ ...AppText.button.css, padding: '10px 16px', minHeight: 48, borderRadius: 14 }}>
            <bdi dir="ltr">{level}</bdi> · <UiText text="انتخاب سطح" />
          </button>
        </main>
      }
    />
  );
}
