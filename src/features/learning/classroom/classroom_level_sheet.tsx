/*
 * Lets the learner pick a level from a bottom sheet and hands the choice back as a promise.
 * showClassroomLevels puts LevelSheet on screen; a tap there pops the sheet with the level, and
 * that value settles the promise. Nothing is stored here, so applying the new level is left to the
 * caller.
 */
import { UiText } from '../../../core/l10n/ui_localization';
import { AppText } from '../../../core/theme/app_text';
import { css } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_scope';
import { showBottomSheet, useNavigator, type NavigatorState } from '../../../toolkit/navigation';
import { SheetHandle } from '../../../widgets/sheet_handle';
import { CLASSROOM_LEVELS } from './classroom_catalog';

/** The level sheet; settles with the chosen level, or undefined when closed. */
export function showClassroomLevels(navigator: NavigatorState, current: string, label: string): Promise<string | undefined> {
  // The current level is captured when the sheet opens, so the highlighted button does not follow
  // later changes made elsewhere.
  return showBottomSheet<string>(navigator, { label, useRootNavigator: true, builder: () => <LevelSheet current={current} /> });
}

/**
 * Buttons act as radios, but a tap commits at once: there is no separate confirm step. Tapping the
 * level already selected also closes the sheet and returns that same level.
 */
function LevelSheet({ current }: { current: string }) {
  const navigator = useNavigator();
  const theme = useAppTheme();
  const p = theme.palette;
  return (
    <div data-testid="level-sheet" style={{ padding: '8px 20px 24px' }}>
      <SheetHandle width={36} margin="0 auto 12px" />
      <UiText as="h2" text="انتخاب سطح" style={{ ...AppText.h3.css, margin: '0 0 14px' }} />
      <div role="radiogroup" dir="ltr" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 10, rowGap: 6 }}>
        {CLASSROOM_LEVELS.map((level) => {
          // An exact, case-sensitive match. If current is not one of the listed levels, no button
          // is marked as checked.
          const selected = level === current;
          return (
            <button
              key={level}
              type="button"
              role="radio"
              aria-checked={selected}
              data-testid={`level-${level}`}
              onClick={() => navigator.pop(level)}
              style={{
                ...AppText.button.css,
                minWidth: 56,
                minHeight: 48,
                borderRadius: 20,
                border: `1px solid ${css(selected ? theme.colorScheme.primary : p.line)}`,
                background: selected ? css(theme.colorScheme.primary) : 'none',
                color: css(selected ? theme.colorScheme.onPrimary : p.textPrimary),
                cursor: 'pointer',
              }}
            >
              {level}
            </button>
          );
        })}
      </div>
    </div>
  );
}
