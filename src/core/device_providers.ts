import { provider } from '../toolkit/providers';
import { webClassroomWindowChannel } from '../platform/classroom_window_web';
import type { MethodChannel } from '../platform/method_channel';
import type { DeviceSpeechChannel } from '../platform/device_speech';
import { webDeviceSpeechChannel } from '../platform/device_speech_web';
import type { SecureStorage } from '../platform/secure_storage';
import { WebSecureStorage } from '../platform/secure_storage_web';
import { WebUrlOpener, type UrlOpener } from '../platform/url_opener';

// The device services start-up, its gates and the shell use, apart from the rest of the platform's, whose web
// implementations load with the screens that use them.

/** The device's one secure key-value store; tests override it with the in-memory double. */
export const secureStorageProvider = provider<SecureStorage>(() => new WebSecureStorage(), { name: 'secureStorageProvider' });

/** The device speech host ("lumista/device_speech"); tests override it with the held-call double. */
export const deviceSpeechChannelProvider = provider<DeviceSpeechChannel>(() => webDeviceSpeechChannel(), { name: 'deviceSpeechChannelProvider' });

/** Opens addresses outside the app. */
export const urlOpenerProvider = provider<UrlOpener>(() => new WebUrlOpener(), { name: 'urlOpenerProvider' });

/** The classroom window host ("lumista/classroom_window"); tests give a recording channel. */
export const classroomWindowChannelProvider = provider<MethodChannel>(() => webClassroomWindowChannel(), { name: 'classroomWindowChannelProvider' });
