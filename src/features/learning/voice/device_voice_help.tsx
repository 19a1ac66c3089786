/*
 * Shows a hint while the speech player reports missing device voices and no lesson scope applies.
 * The set of missing voices lives outside React and is read through a subscription; a press on the
 * button asks the device for its speech settings, and written steps serve as the fallback when
 * they do not open.
 */
import { useState, useSyncExternalStore } from 'react';
import { openSpeechSettings } from '../../../core/api/device_speech_native';
import { PronunciationPlayer } from '../../../core/api/pronunciation_player';
import { useLessonRecordingScope } from '../../../core/audio/lesson_recording_scope';
import { AppText } from '../../../core/theme/app_text';
import { useAppTheme } from '../../../core/theme/theme_scope';
import { css } from '../../../core/theme/color';
import { useIsShown } from '../../../widgets/use_is_shown';
import { VoiceButton } from './voice_buttons';

/** The language word of the hint: both, Persian, or English. */
export function missingVoiceWord(tags: ReadonlySet<string>): string {
  if (tags.size >= 2) return 'فارسی و انگلیسی';
  // Any single tag other than fa-IR reads as English, and so does an empty set, whose word is not
  // shown because the hint is hidden then.
  return tags.has('fa-IR') ? 'فارسی' : 'انگلیسی';
}

/**
 * Defined at module level to keep one identity; a new function per render would make React
 * subscribe again each time.
 */
const subscribe = (listener: () => void) => PronunciationPlayer._missingVoices.listen(listener);
const snapshot = () => PronunciationPlayer._missingVoices.value;

/** A hint on the board when a device voice is missing, with a way to the speech settings. */
export function DeviceVoiceHelp() {
  const theme = useAppTheme();
  const missing = useSyncExternalStore(subscribe, snapshot, snapshot);
  const inLesson = useLessonRecordingScope();
  const [showSteps, setShowSteps] = useState(false);
  const shown = useIsShown();
  const hidden = missing.size === 0 || inLesson;

  const openSettings = async () => {
    const opened = await openSpeechSettings(PronunciationPlayer.channel);
    // Checked after the await, when the component may be gone or the voice may have arrived; the
    // live set is read because `missing` still holds the value of the render that was pressed.
    if (opened || !shown.current || PronunciationPlayer._missingVoices.value.size === 0) return;
    // Flips from the current state, so a second unsuccessful press hides the steps again.
    setShowSteps((s) => !s);
  };

  const word = missingVoiceWord(missing);
  return (
    <div role="status" aria-live="polite" lang="fa" dir="rtl" data-testid="device-voice-help">
      {hidden ? null : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
            <span style={AppText.bodySm.c(theme.colorScheme.onSurface).css}>{`صدای ${word} روی دستگاه در دسترس نیست.`}</span>
            <VoiceButton kind="text" label="تنظیمات گفتار" onPressed={() => void openSettings()} testId="device-voice-settings" />
          </div>
          {showSteps ? (
            <span style={{ ...AppText.bodySm.css, color: css(theme.colorScheme.onSurfaceVariant) }}>
              {`در تنظیمات گفتار دستگاه، یک صدای آفلاین ${word} نصب کن. سپس به درس برگرد و پخش را بزن.`}
            </span>
          ) : null}
        </div>
      )}
    </div>
  );
}
