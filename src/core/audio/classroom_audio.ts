import { PlatformError } from '../../platform/method_channel';
import type { ApiClient } from '../api/api_client';
import { asMap, asString } from '../api/json';
import { PronunciationPlayer } from '../api/pronunciation_player';
import { decodeBase64 } from '../utils/base64';
import { LessonRecordingScope } from './lesson_recording_scope';

/** The size a clip from the tutor service may have to be played. */
export const MIN_CLIP_BYTES = 44;
export const MAX_CLIP_BYTES = 8_388_608;

/** One lesson screen's or sheet's speech: a lesson text, then an optional English example. */
export class ClassroomAudio {
  generation = 0;

  constructor(readonly lessonId: string) {}

  async play(text: string, options: { englishExample?: string | null; locale?: string } = {}): Promise<void> {
    const g = ++this.generation;
    const locale = options.locale ?? 'en-US';
    const example = options.englishExample ?? '';
    const recordedOnly = LessonRecordingScope.appliesTo(this.lessonId);
    if (text.trim() !== '') {
      try {
        await PronunciationPlayer.speak(text, { locale, owner: this, recordedOnly, rateMultiplier: locale.startsWith('en') ? 0.8 : 1.0 });
      } catch (e) {
        // A missing voice for the text still lets the English example be heard.
        if (!(e instanceof PlatformError && e.code === 'unavailable' && example.trim() !== '')) throw e;
      }
    }
    if (this.generation === g && example.trim() !== '') {
      await PronunciationPlayer.speak(example, { locale: 'en-US', owner: this, recordedOnly, rateMultiplier: 0.8 });
    }
  }

  async stop(): Promise<void> {
    this.generation++;
    await PronunciationPlayer.stop(this);
  }

  /** The sentence to show for a failure: the missing-recording one, else the caller's. */
  static errorMessage(error: unknown, fallback: string): string {
    if (error instanceof PlatformError && error.code === 'recording_unavailable') {
      return 'صدای این بخش برای مدرس انتخابی فعلاً در دسترس نیست. می‌توانی متن را بخوانی یا دوباره پخش را بزنی.';
    }
    return fallback;
  }
}

/** The teacher's voice in a spoken board turn: a clip the tutor service makes of the text. */
export class ClassroomTurnAudio {
  generation = 0;
  readonly teacherId: string;

  constructor(
    readonly apiClient: ApiClient,
    readonly lessonId: string,
    teacherId?: string | null,
  ) {
    this.teacherId = teacherId?.trim() ? teacherId : PronunciationPlayer.currentTeacherId;
  }

  async say(text: string, language: string): Promise<boolean> {
    const g = this.generation;
    const reply = asMap(
      await this.apiClient.post('/tutor/interaction/speech', {
        body: { lessonId: this.lessonId, teacherId: this.teacherId, language, text },
      }),
    );
    if (this.generation !== g) return false;
    const mimeType = reply['mimeType'];
    if (mimeType !== 'audio/mpeg' && mimeType !== 'audio/wav') return false;
    const bytes = decodeBase64(asString(reply['audioBase64']));
    if (bytes.length < MIN_CLIP_BYTES || bytes.length > MAX_CLIP_BYTES) return false;
    const played = await PronunciationPlayer.playClip(bytes, this, language === 'fa' ? 1.0 : 0.8);
    return played && this.generation === g;
  }

  async stop(): Promise<void> {
    this.generation++;
    await PronunciationPlayer.stop(this);
  }
}
