import type { BackendContext } from '../server';
import { installAccountRoutes } from './account';
import { installAuthRoutes } from './auth';
import { installClassroomRoutes } from './classroom';
import { installEventsSocket } from './events';
import { installFlashcardRoutes } from './flashcards';
import { installLessonLiveRoutes } from './lesson_live';
import { installLibraryRoutes } from './library';
import { installMeRoutes } from './me';
import { installPronunciationRoutes } from './pronunciation';
import { installReleaseRoutes } from './release';
import { installRoomRoutes } from './rooms';
import { installTutorRoutes } from './tutor';
import { installTutorPracticeRoutes } from './tutor_practice';

/** Every route module of the local backend; add new modules here. */
export function installRoutes(ctx: BackendContext): void {
  installAuthRoutes(ctx);
  installMeRoutes(ctx);
  const account = installAccountRoutes(ctx);
  installReleaseRoutes(ctx);
  installLibraryRoutes(ctx);
  installClassroomRoutes(ctx);
  installFlashcardRoutes(ctx);
  installEventsSocket(ctx);
  const rooms = installRoomRoutes(ctx);
  installLessonLiveRoutes(ctx, rooms, (userId) => account.hasRecordingConsent(userId));
  installPronunciationRoutes(ctx, installTutorRoutes(ctx));
  installTutorPracticeRoutes(ctx);
}
