// Test-only page: the voice answer control, the missing-voice hint and the persona recordings
// with the real providers, before any screen hosts them. ?lang=fa|en
import '../../../src/core/theme/app_fonts.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PronunciationPlayer } from '../../../src/core/api/pronunciation_player';
import { ClassroomAudio } from '../../../src/core/audio/classroom_audio';
import { LessonRecordingScope } from '../../../src/core/audio/lesson_recording_scope';
import { LocaleScope } from '../../../src/core/l10n/ui_localization';
import { deviceSpeechChannelProvider } from '../../../src/core/device_providers';
import { ThemeScope } from '../../../src/core/theme/theme_scope';
import { ClassroomVoiceInput } from '../../../src/features/learning/voice/classroom_voice_input';
import { DeviceVoiceHelp } from '../../../src/features/learning/voice/device_voice_help';
import { ProviderContainer, ProviderScope } from '../../../src/toolkit/providers';

declare global {
  interface Window {
    voiceTest: { liveTracks(): number };
  }
}

// Assets live with the app at the origin's root; the page itself is served below /__e2e/.
const base = document.createElement('base');
base.href = '/';
// Browsers take the first base element that has an href, so it goes ahead of whatever the head
// already holds.
document.head.prepend(base);

/**
 * A missing or unknown value falls back to fa. The same value sets the document's direction here
 * and the LocaleScope below, so the two cannot disagree.
 */
const lang = new URLSearchParams(location.search).get('lang') === 'en' ? 'en' : 'fa';
document.documentElement.lang = lang;
document.documentElement.dir = lang === 'en' ? 'ltr' : 'rtl';

// Every microphone track the page opened, so the test can see none is left live.
const tracks: MediaStreamTrack[] = [];
/**
 * Bound to its owner because the browser rejects a getUserMedia call made without its MediaDevices
 * object. The replacement has to be in place before the page renders and a component can ask for
 * the microphone.
 */
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  // Runs after the await, so a refused request adds no track and its error reaches the caller
  // unchanged.
  tracks.push(...stream.getTracks());
  return stream;
};
// Tracks stay in the list after they end and are filtered at the time of the call: after two
// recordings that were both stopped, the list holds two and this returns 0.
window.voiceTest = { liveTracks: () => tracks.filter((t) => t.readyState === 'live').length };

const container = new ProviderContainer();
// Reads from the same container that ProviderScope receives below, so the player and the
// components share one speech channel.
PronunciationPlayer.setDefaultChannel(() => container.read(deviceSpeechChannelProvider));
const SAMPLE = 'سلام، من سارا هستم. خوش اومدی به کلاس. بریم سراغ روی کارت یک همایش.';

function Speech() {
  const [status, setStatus] = useState('');
  // The initializer function keeps one ClassroomAudio for the life of the component; building it
  // in the body would make a new one at each status change.
  const [audio] = useState(() => new ClassroomAudio('a1-first-meeting'));
  // Shows '…' first, which wipes the previous outcome, then either the done text or the message
  // made from the error. A test can therefore tell a second press from the first. Nothing cancels
  // earlier work: with two runs under way, the last to finish sets the status.
  const run = async (work: () => Promise<void>, done: string, failed: (e: unknown) => string) => {
    setStatus('…');
    try {
      await work();
      setStatus(done);
    } catch (e) {
      setStatus(failed(e));
    }
  };
  return (
    <section>
      <h2>speech</h2>
      <button type="button" data-testid="speak-fa" onClick={() => void run(() => PronunciationPlayer.speak('سلام دوست من', { locale: 'fa-IR' }), 'spoken', (e) => PronunciationPlayer.message(e))}>
        speak fa
      </button>
      <button type="button" data-testid="play-sample" onClick={() => void run(() => audio.play(SAMPLE, { locale: 'fa-IR' }), 'played', (e) => ClassroomAudio.errorMessage(e, 'failed'))}>
        play sample
      </button>
      <button type="button" data-testid="play-missing" onClick={() => void run(() => audio.play('This line has no recording.'), 'played', (e) => ClassroomAudio.errorMessage(e, 'failed'))}>
        play missing
      </button>
      <p data-testid="speech-status" role="status">
        {status}
      </p>
      <DeviceVoiceHelp />
    </section>
  );
}

/**
 * The voice hint appears twice: inside Speech with no lesson around it, and under in-lesson within
 * a LessonRecordingScope, so a test can compare the two cases.
 */
function Page() {
  const [transcript, setTranscript] = useState('');
  // What the voice control reports through onBusy returns to it as enabled={!busy}, so it sees
  // itself disabled while its own work is running.
  const [busy, setBusy] = useState(false);
  return (
    <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <h1>voice</h1>
      <ClassroomVoiceInput enabled={!busy} onBusy={setBusy} onTranscript={setTranscript} />
      <p data-testid="transcript">{transcript}</p>
      <Speech />
      <LessonRecordingScope lessonId="a1-first-meeting">
        <div data-testid="in-lesson">
          <DeviceVoiceHelp />
        </div>
      </LessonRecordingScope>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <LocaleScope code={lang}>
    <ThemeScope mode="light" document>
      <ProviderScope container={container}>
        <Page />
      </ProviderScope>
    </ThemeScope>
  </LocaleScope>,
);
