import type { BackendContext } from '../server';
import { installAccountRoutes } from './account';
import { installAuthRoutes } from './auth';
import { installClassroomRoutes } from './classroom';
import { installDiscussionRoutes } from './discussions';
import { installEventsSocket } from './events';
import { installFlashcardRoutes } from './flashcards';
import { installLessonLiveRoutes } from './lesson_live';
import { installLibraryRoutes } from './library';
import { installMeRoutes } from './me';
import { installPronunciationRoutes } from './pronunciation';
import { installRandomChatRoutes } from './random_chat';
import { installReleaseRoutes } from './release';
import { installRoomRoutes } from './rooms';
import { installTutorRoutes } from './tutor';
import { installTutorPracticeRoutes } from './tutor_practice';
import { installVoiceAccess } from './voice_access';

/** Every route module of the local backend; add new modules here. */
export function installRoutes(ctx: BackendContext): void {
  installAuthRoutes(ctx);
  installMeRoutes(ctx);
  const account = installAccountRoutes(ctx);
  installReleaseRoutes(ctx);
  installLibraryRoutes(ctx);
  installClassroomRoutes(ctx);
  installFlashcardRoutes(ctx);
  const pushEvent = installEventsSocket(ctx);
  const rooms = installRoomRoutes(ctx);
  const voice = installVoiceAccess(ctx, { hasConsent: (userId) => account.hasRecordingConsent(userId), isBlockedPair: () => false });
  installDiscussionRoutes(ctx, rooms, voice);
  installRandomChatRoutes(ctx, rooms, voice, pushEvent);
  installLessonLiveRoutes(ctx, rooms, (userId) => account.hasRecordingConsent(userId));
  installPronunciationRoutes(ctx, installTutorRoutes(ctx));
  installTutorPracticeRoutes(ctx);
}
