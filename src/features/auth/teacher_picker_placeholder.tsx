import { UiText } from '../../core/l10n/ui_localization';
import { AppText } from '../../core/theme/app_text';
import { showDialog, type NavigatorState } from '../../toolkit/navigation';
import { TeacherScene } from '../../widgets/teacher_scene';

const PORTRAIT = 'assets/illustrations/teacher-sara.webp';

/**
 * Stands in for the classroom's teacher picker until it exists: the default
 * teacher's scene and one button. On a first visit a tap outside does not close it.
 */
export function showTeacherPickerPlaceholder(navigator: NavigatorState, options: { firstVisit: boolean }): Promise<void> {
  return showDialog(navigator, {
    barrierDismissible: !options.firstVisit,
    label: 'ادامه',
    builder: () => (
      <div data-testid="teacher-picker-placeholder" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16, width: 320, maxWidth: '100%' }}>
        <TeacherScene portrait={PORTRAIT}>
          <div style={{ height: 180 }} />
        </TeacherScene>
        <button
          type="button"
          onClick={() => navigator.root.pop()}
          style={{ ...AppText.button.c(0xffffffff).css, height: 48, borderRadius: 16, border: 'none', background: 'var(--lumi-primary, #6344ca)', cursor: 'pointer' }}
        >
          <UiText text="ادامه" />
        </button>
      </div>
    ),
  }).then(() => undefined);
}
