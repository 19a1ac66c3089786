/*
 * Talks to the server's random-chat endpoints: joining and leaving the queue, reading the state,
 * and ending, rating or getting an RTC ticket for a match. Replies pass through JSON readers
 * before a caller sees them, and match calls take the match id from the caller because none is
 * kept here. The profile-options catalogue is the one piece of state, used to turn chosen
 * interests and goals into server keys.
 */
import { RandomChatStatus, type MatchFilters } from '../../models/random_chat';
import type { ApiClient } from './api_client';
import { asMap, asMapList, asString, type JsonMap } from './json';
import { rtcSettings } from './rtc/rtc_settings';
import { RtcTicket } from './rtc/rtc_ticket';
import { apiPath } from './url';

const MAX_LIST = 10;

/** The plain queue body, in the server's key order. */
export function queueBody(filters: MatchFilters): JsonMap {
  const body: JsonMap = { band: 'any' };
  const level = filters.partnerLevel;
  // "same" and "atOrAbove" are relative and go out as levelMode; a concrete level goes out as
  // partnerLevel; "any" adds neither field.
  if (level === 'same' || level === 'atOrAbove') body['levelMode'] = level;
  else if (level !== 'any') body['partnerLevel'] = level;
  body['interests'] = [...filters.interests].slice(0, MAX_LIST);
  body['goals'] = [...filters.goals].slice(0, MAX_LIST);
  return body;
}

export { partnerFromJson } from '../../models/random_chat';

/** The random-chat client over the REST client; one per container, always live. */
export class RandomChatRepository {
  /** The profile-options catalogue, loaded once when a filter needs it. */
  private profileOptions: JsonMap = {};

  constructor(readonly api: ApiClient) {}

  async enqueue(filters: MatchFilters): Promise<RandomChatStatus> {
    const body = await this._liveBody(filters);
    return RandomChatStatus.fromJson(asMap(await this.api.post('/random/queue', { body })));
  }

  async state(): Promise<RandomChatStatus> {
    return RandomChatStatus.fromJson(asMap(await this.api.get('/random/state')));
  }

  async leaveQueue(): Promise<void> {
    await this.api.delete('/random/queue');
  }

  async end(matchId: string): Promise<void> {
    await this.api.post(apiPath`/random/matches/${matchId}/end`);
  }

  async ticket(matchId: string): Promise<RtcTicket> {
    return RtcTicket.fromJson(asMap(await this.api.post(apiPath`/random/matches/${matchId}/ticket`)), rtcSettings().allowedTurnHost);
  }

  async rate(matchId: string, rating: number): Promise<void> {
    await this.api.post(apiPath`/random/matches/${matchId}/rating`, { body: { rating } });
  }

  private async _liveBody(filters: MatchFilters): Promise<JsonMap> {
    const body = queueBody(filters);
    // Without interests or goals there is nothing to translate, so the catalogue is not requested.
    if (filters.interests.size === 0 && filters.goals.size === 0) return body;
    // An empty map means not loaded yet, so a failed or empty load is tried again on the next
    // call.
    if (Object.keys(this.profileOptions).length === 0) {
      this.profileOptions = asMap(await this.api.get('/catalog/profile-options', { auth: false }));
    }
    // A choice may be a Persian title or a key, but the key is sent. Results follow catalogue
    // order, and choices missing from the catalogue drop out.
    const keysOf = (list: string, chosen: ReadonlySet<string>): string[] =>
      asMapList(this.profileOptions[list])
        .map((item) => [asString(item['titleFa']), asString(item['key'])] as const)
        .filter(([title, key]) => chosen.has(title) || chosen.has(key))
        .map(([, key]) => key);
    return { ...body, interests: keysOf('interests', filters.interests), goals: keysOf('goals', filters.goals) };
  }
}
