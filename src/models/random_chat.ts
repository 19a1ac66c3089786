import { asInt, asString, asStringList, isJsonMap, type JsonMap } from '../core/api/json';
import { AppUser } from './app_user';

export enum RandomChatState {
  idle = 'idle',
  queued = 'queued',
  matched = 'matched',
}

export enum GenderPreference {
  any = 'any',
}

/** A partner or room participant as a person; only what the server sends of them. */
export function partnerFromJson(map: JsonMap): AppUser {
  return new AppUser(
    asString(map['id']),
    asString(map['displayName']),
    asString(map['avatarUrl']),
    '',
    '',
    '',
    asString(map['countryCode']),
    '',
    '',
    0,
    asString(map['cefrLevel']),
    '',
    asStringList(map['interests']),
  );
}

/** The matching state handed from the matching screen to the call and feedback screens. */
export class RandomChatStatus {
  private constructor(
    readonly state: RandomChatState,
    readonly matchId: string | null,
    readonly partner: AppUser | null,
    readonly queueTimeoutSec: number | null,
  ) {}

  static fromJson(map: JsonMap): RandomChatStatus {
    const s = map['state'];
    const state = s === 'queued' ? RandomChatState.queued : s === 'matched' ? RandomChatState.matched : RandomChatState.idle;
    const m = map['matchId'];
    if (m !== undefined && m !== null && typeof m !== 'string') throw new TypeError('matchId is neither a text nor null');
    const t = map['queueTimeoutSec'];
    return new RandomChatStatus(
      state,
      typeof m === 'string' ? m : null,
      isJsonMap(map['partner']) ? partnerFromJson(map['partner']) : null,
      typeof t === 'number' && Number.isFinite(t) ? asInt(t) : null,
    );
  }
}

/** The live discussion room's own controls. */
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
    /** "any", "same", "atOrAbove" or a CEFR level. */
    readonly partnerLevel: string,
    readonly genderPreference: GenderPreference,
    readonly interests: ReadonlySet<string>,
    readonly goals: ReadonlySet<string>,
  ) {}

  copyWith(partnerLevel: string): MatchFilters {
    return new MatchFilters(partnerLevel, this.genderPreference, this.interests, this.goals);
  }

  static readonly initial = new MatchFilters('any', GenderPreference.any, new Set(), new Set());
}
