/*
 * Draws a fixed-height bar with one round button that asks the surrounding navigator to go back,
 * keeping clear of the device's top safe area.
 */
import { useUi } from '../../../core/l10n/ui_localization';
import { useMaybeNavigator } from '../../../toolkit/navigation';
import { CircleIconButton } from '../../../widgets/buttons';
import { Icons } from '../../../widgets/icon';

/** The slim top bar of classroom pages above the shell: one round back button. */
export function ClassroomBackBar() {
  const ui = useUi();
  // May be absent; the optional call then makes a press do nothing.
  const navigator = useMaybeNavigator();
  return (
    <div style={{ height: 48, paddingInline: 20, paddingTop: 'env(safe-area-inset-top, 0px)', display: 'flex', alignItems: 'center', flex: 'none' }}>
      <CircleIconButton
        icon={Icons.east}
        size={44}
        semanticLabel={ui('بازگشت')}
        testId="classroom-back"
        onPressed={() => void navigator?.maybePop()}
      />
    </div>
  );
}
