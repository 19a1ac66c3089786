import { provider } from '../toolkit/providers';
import type { AudioRecorder } from '../platform/audio_recorder';
import { WebAudioRecorder } from '../platform/audio_recorder_web';
import type { MediaPlayerFactory } from '../platform/media_player';
import { WebMediaPlayer } from '../platform/media_player_web';
import type { DeviceSpeechChannel } from '../platform/device_speech';
import { webDeviceSpeechChannel } from '../platform/device_speech_web';
import type { SecureStorage } from '../platform/secure_storage';
import { WebSecureStorage } from '../platform/secure_storage_web';

/** The device's one secure key-value store; tests override it with the in-memory double. */
export const secureStorageProvider = provider<SecureStorage>(() => new WebSecureStorage(), { name: 'secureStorageProvider' });

/** The device speech host ("lumista/device_speech"); tests override it with the held-call double. */
export const deviceSpeechChannelProvider = provider<DeviceSpeechChannel>(() => webDeviceSpeechChannel(), { name: 'deviceSpeechChannelProvider' });

/** Makes the microphone recorder of one `ClassroomRecorder`; tests give the double. */
export const audioRecorderFactoryProvider = provider<() => AudioRecorder>(() => () => new WebAudioRecorder(), { name: 'audioRecorderFactoryProvider' });

/** Makes one clip player; tests give the double. */
export const mediaPlayerFactoryProvider = provider<MediaPlayerFactory>(() => () => new WebMediaPlayer(), { name: 'mediaPlayerFactoryProvider' });
