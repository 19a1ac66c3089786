/*
 * Installs the route modules of the backend on one shared context, and passes what some of them
 * return to those that depend on it. Consent checks, the room server, the voice access and the
 * speech helper are each created before the modules that take them. Voice access and the safety
 * routes need each other, so that link is closed through a variable filled in later.
 */
import type { BackendContext } from '../context';
import { installAccountRoutes } from './account';
import { installAuthRoutes } from './auth';
import { installClassroomRoutes } from './classroom';
import { installDiscussionRoutes } from './discussions';
import { installEventsSocket } from './events';
import { installFlashcardRoutes } from './flashcards';
import { installLessonLiveRoutes } from './lesson_live';
import { installMediaRoutes } from './media';
import { installMeRoutes } from './me';
import { installMovieRoutes } from './movies';
import { installPlacementRoutes } from './placement';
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
  installMovieRoutes(ctx);
  installMediaRoutes(ctx);
  installClassroomRoutes(ctx);
  installFlashcardRoutes(ctx);
  installEventsSocket(ctx);
  const rooms = installRoomRoutes(ctx);
  // Matching asks the safety routes for blocks, and the safety routes ask matching and discussions what a report names.
  let safety: { isBlockedPair(a: string, b: string): boolean } | null = null;
  const voice = installVoiceAccess(ctx, {
    hasConsent: (userId) => account.hasRecordingConsent(userId),
    // Reads the variable at the time of each call, not at install. Until the safety routes are in
    // place the answer is false.
    isBlockedPair: (a, b) => safety?.isBlockedPair(a, b) ?? false,
  });
  const discussions = installDiscussionRoutes(ctx, rooms, voice);
  const randomChat = installRandomChatRoutes(ctx, rooms, voice);
  // These need discussions and random chat to exist first, so this assignment has to follow both.
  safety = installLessonLiveRoutes(ctx, rooms, (userId) => account.hasRecordingConsent(userId), {
    hasDiscussion: (id) => discussions.hasDiscussion(id),
    isSharedMatch: (matchId, a, b) => randomChat.isSharedMatch(matchId, a, b),
  });
  const speech = installTutorRoutes(ctx);
  installPronunciationRoutes(ctx, speech);
  installPlacementRoutes(ctx, speech);
  installTutorPracticeRoutes(ctx);
}
