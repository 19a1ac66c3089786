import { provider } from '../toolkit/providers';
import type { LessonViewComponent } from '../platform/lesson_view/lesson_view';
import { WebLessonView } from '../platform/lesson_view/lesson_view_web';
import { WebClipboard, type Clipboard } from '../platform/clipboard';
import type { AudioRecorder } from '../platform/audio_recorder';
import { WebAudioRecorder } from '../platform/audio_recorder_web';
import type { MediaControllerFactory, MediaPlayerFactory } from '../platform/media_player';
import { WebMediaController } from '../platform/media_controller_web';
import { WebMediaPlayer } from '../platform/media_player_web';
import { webAvatarChannel } from '../platform/avatar_channel_web';
import type { ImageCodec } from '../platform/image_codec';
import { WebImageCodec } from '../platform/image_codec_web';
import type { ImagePicker } from '../platform/image_picker';
import { WebImagePicker } from '../platform/image_picker_web';
import type { MethodChannel } from '../platform/method_channel';


/** Makes the microphone recorder of one `ClassroomRecorder`; tests give the double. */
export const audioRecorderFactoryProvider = provider<() => AudioRecorder>(() => () => new WebAudioRecorder(), { name: 'audioRecorderFactoryProvider' });

/** Makes one clip player; tests give the double. */
export const mediaPlayerFactoryProvider = provider<MediaPlayerFactory>(() => () => new WebMediaPlayer(), { name: 'mediaPlayerFactoryProvider' });

/** Makes one video or audio controller for a network address; tests give the double. */
export const mediaControllerFactoryProvider = provider<MediaControllerFactory>(() => (url, kind) => new WebMediaController(url, kind), {
  name: 'mediaControllerFactoryProvider',
});

/** The gallery picker; tests override it with the double. */
export const imagePickerProvider = provider<ImagePicker>(() => new WebImagePicker(), { name: 'imagePickerProvider' });

/** Decoding pictures for the profile photo; jsdom has no canvas, so tests override it. */
export const imageCodecProvider = provider<ImageCodec>(() => new WebImageCodec(), { name: 'imageCodecProvider' });

/** The host channel "lumista/avatar" that writes the profile photo as WebP. */
export const avatarChannelProvider = provider<MethodChannel>(() => webAvatarChannel(), { name: 'avatarChannelProvider' });

/** The system clipboard; tests give the memory double. */
export const clipboardProvider = provider<Clipboard>(() => new WebClipboard(), { name: 'clipboardProvider' });

/** The platform view that shows the lesson page; tests give the fake host's view. */
export const lessonViewProvider = provider<LessonViewComponent>(() => WebLessonView, { name: 'lessonViewProvider' });


