/*
 * Renders the control for spoken answers and connects it to the microphone, the transcription
 * endpoint and the app lifecycle. A controller created after mounting holds the state; the view
 * subscribes to its revision and shows the buttons for recording, a waiting take or idle. Button
 * presses go back to the controller, which reads the latest props through a ref, so a rerender
 * during a take needs no new controller. Unmounting stops the lifecycle watch and disposes the
 * controller.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ApiClient } from '../../../core/api/api_client';
import { audioRecorderFactoryProvider } from '../../../core/platform_providers';
import { apiClientProvider } from '../../../core/state/backend_providers';
import { AppText } from '../../../core/theme/app_text';
import { fa } from '../../../core/theme/number_format';
import { useAppTheme } from '../../../core/theme/theme_scope';
import { onAppLifecycle } from '../../../toolkit/lifecycle';
import { useContainer, type ProviderContainer } from '../../../toolkit/providers';
import { Icons } from '../../../widgets/icon';
import { ClassroomRecorder } from './classroom_recorder';
import { VoiceInputController, type VoiceInputOptions, type VoiceInputPorts } from './classroom_voice_input_controller';
import { TRANSCRIPT_PATH } from './lesson_services';
import { VoiceButton } from './voice_buttons';

export const TRANSCRIPT_FILE_NAME = 'classroom-response.wav';

/** Sends a take to the transcription endpoint; ask-by-voice leaves the language to the service. */
export function transcribeTake(api: ApiClient, wav: Uint8Array<ArrayBuffer>, askByVoice: boolean): Promise<unknown> {
  return api.uploadFile(TRANSCRIPT_PATH, wav, TRANSCRIPT_FILE_NAME, askByVoice ? { query: { language: 'auto' } } : {});
}

/**
 * The providers are read when a port is called, not when the ports are built, so a replaced client
 * or factory applies from the next call.
 */
function portsFrom(container: ProviderContainer): VoiceInputPorts {
  return {
    makeRecorder: () => new ClassroomRecorder(container.read(audioRecorderFactoryProvider)()),
    transcribe: (wav, askByVoice) => transcribeTake(container.read(apiClientProvider), wav, askByVoice),
    now: () => Date.now(),
    unfocus: () => {
      const active = document.activeElement;
      // Only text entry loses focus; a focused button keeps it, so keyboard users do not lose
      // their place.
      if (active instanceof HTMLElement && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA' || active.isContentEditable)) active.blur();
    },
  };
}

// Stands in until the control's own controller exists after mounting.
const inertPorts: VoiceInputPorts = {
  // No button reaches this: the view is rendered with enabled={false} as long as it uses these
  // ports.
  makeRecorder: () => {
    throw new Error('not mounted');
  },
  transcribe: () => Promise.reject(new Error('not mounted')),
  now: () => 0,
  unfocus: () => {},
};
const inertOptions: VoiceInputOptions = { onBusy: () => {}, onTranscript: () => {}, askByVoice: false, confirmMode: false };

export interface ClassroomVoiceInputProps {
  readonly enabled: boolean;
  /**
   * The same value can come twice in a row, as starting a take reports true two times.
   */
  readonly onBusy: (busy: boolean) => void;
  /**
   * Receives trimmed text and is not called for a blank transcript.
   */
  readonly onTranscript: (text: string) => void;
  readonly askByVoice?: boolean;
  readonly confirmMode?: boolean;
  /**
   * When given, the take goes here instead of to transcription. A rejection keeps the take, so it
   * can be sent again.
   */
  readonly onRecording?: (wav: Uint8Array<ArrayBuffer>) => Promise<void>;
}

/** The one control through which a learner answers by voice: record, stop or cancel, then send or delete. */
export function ClassroomVoiceInput({ enabled, onBusy, onTranscript, askByVoice = false, confirmMode = false, onRecording }: ClassroomVoiceInputProps) {
  const container = useContainer();
  const options = useRef<VoiceInputOptions>({ onBusy, onTranscript, askByVoice, confirmMode, onRecording });
  // Has no dependency list, so it runs after every render and the controller's getter sees the
  // newest callbacks and modes. Assigning in an effect keeps a render that React abandons from
  // leaving its props behind.
  useEffect(() => {
    options.current = { onBusy, onTranscript, askByVoice, confirmMode, onRecording };
  });
  const [controller, setController] = useState<VoiceInputController | null>(null);

  // Creating the controller in an effect pairs each one with its own cleanup. When React mounts
  // twice in strict mode, the second mount gets a fresh controller instead of a disposed one. A
  // different container also replaces it, which ends any running take.
  useEffect(() => {
    const c = new VoiceInputController(portsFrom(container), () => options.current);
    setController(c);
    const stopWatching = onAppLifecycle((state) => c.lifecycle(state));
    return () => {
      // Unsubscribing comes first, so no lifecycle event reaches a disposed controller.
      stopWatching();
      c.dispose();
    };
  }, [container]);

  if (!controller) return <VoiceInputView controller={null} enabled={false} askByVoice={askByVoice} confirmMode={confirmMode} checking={onRecording !== undefined} />;
  return <VoiceInputView controller={controller} enabled={enabled} askByVoice={askByVoice} confirmMode={confirmMode} checking={onRecording !== undefined} />;
}

function VoiceInputView({
  controller,
  enabled,
  askByVoice,
  confirmMode,
  checking,
}: {
  controller: VoiceInputController | null;
  enabled: boolean;
  askByVoice: boolean;
  confirmMode: boolean;
  /**
   * True when onRecording is set; in this view it changes only the wording.
   */
  checking: boolean;
}) {
  const theme = useAppTheme();
  // Hooks cannot be called conditionally, so the subscription below needs a controller even before
  // the real one exists. The initializer function builds this one once per mounted view.
  const [idle] = useState(() => new VoiceInputController(inertPorts, () => inertOptions));
  const c = controller ?? idle;
  // The revision only signals a change; the values are read from c during render. Both functions
  // are passed detached, so they have to work without c as their this.
  useSyncExternalStore(c.subscribe, c.getRevision, c.getRevision);
  const busy = c.busy;
  // Guards recording and sending only. Finish, cancel and delete ignore enabled, so a take can
  // still be closed after the control is disabled.
  const canAct = enabled && !busy;
  let buttons;
  if (c.recording) {
    buttons = (
      <>
        <VoiceButton kind="tonal" icon={Icons.stop} label={`پایان ضبط، ${fa(c.elapsedSeconds)} ثانیه`} onPressed={() => void c.finish()} testId="voice-finish" />
        <VoiceButton kind="text" label="لغو ضبط" onPressed={() => void c.finish(true)} testId="voice-cancel" />
      </>
    );
  } else if (c.pendingTake) {
    const sendLabel = checking
      ? busy
        ? 'در حال بررسی تلفظ…'
        : 'ارسال برای بررسی تلفظ'
      : busy
        ? 'در حال تبدیل صدا…'
        : 'ارسال صدا برای تبدیل به متن';
    buttons = (
      <>
        <VoiceButton kind="tonal" icon={Icons.graphicEq} label={sendLabel} enabled={canAct} onPressed={() => void c.send()} testId="voice-send" />
        <VoiceButton kind="text" label="حذف ضبط" enabled={!busy} onPressed={() => c.deleteTake()} testId="voice-delete" />
      </>
    );
  } else if (askByVoice) {
    buttons = <VoiceButton kind="outlined" icon={Icons.micOutlined} label="پرسیدن با صدا" enabled={canAct} onPressed={() => void c.record()} testId="voice-record" />;
  } else {
    buttons = (
      <VoiceButton
        kind="filled"
        icon={Icons.mic}
        label="ضبط پاسخ صوتی"
        enabled={canAct}
        expand
        onPressed={() => void c.record()}
        testId="voice-record"
        style={{ borderRadius: 16, padding: '13px 16px' }}
      />
    );
  }

  const note = c.pendingTake && !confirmMode
    ? checking
      ? 'با انتخاب ارسال، ضبط فقط برای بررسی این تمرین به سرویس هوش مصنوعی فرستاده می‌شود'
      : 'با انتخاب ارسال، صدا برای پیاده‌سازی متن به سرویس هوش مصنوعی فرستاده می‌شود'
    : null;

  // The status region is rendered even while empty, because screen readers announce changes inside
  // an existing live region and may miss one that is added together with its text.
  return (
    <div lang="fa" dir="rtl" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }} data-testid="classroom-voice-input">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>{buttons}</div>
      <div role="status" aria-live="polite">
        {c.message !== null ? (
          <div data-testid="voice-message" style={{ marginTop: 6, ...AppText.bodySm.c(theme.colorScheme.onSurface).css }}>
            {c.message}
          </div>
        ) : null}
      </div>
      {note !== null ? <div style={{ marginTop: 6, ...AppText.caption.c(theme.colorScheme.onSurfaceVariant).css }}>{note}</div> : null}
    </div>
  );
}
