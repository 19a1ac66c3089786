import type { AppUser } from './app_user';

export type RandomChatPhase = 'idle' | 'queued' | 'matched';

/** The random-matching state handed from the matching screen to the call and feedback screens. */
export class RandomChatStatus {
  constructor(
    readonly phase: RandomChatPhase,
    readonly matchId: string | null,
    readonly partner: AppUser | null,
    readonly queueTimeoutSec: number,
  ) {}
}

/** The live discussion room's controls. */
export class RoomState {
  constructor(readonly muted: boolean) {}
}

/** The random call's controls. */
export class CallState {
  constructor(readonly muted: boolean) {}
}

/** What random matching looks for. */
export class MatchFilters {
  constructor(
    readonly partnerLevel: string,
    /** null: any gender. */
    readonly genderPreference: string | null,
    readonly interests: ReadonlySet<string>,
    readonly goals: ReadonlySet<string>,
  ) {}

  static readonly initial = new MatchFilters('any', null, new Set(), new Set());
}
