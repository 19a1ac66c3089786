// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MatchFilters, RandomChatState, RandomChatStatus, partnerFromJson } from './random_chat';

describe('RandomChatStatus.fromJson', () => {
  // Each row pins one tolerance of the parser. The state is matched by exact case, so "Matched"
  // falls to idle while its match id "m" is still read. A timeout of 90.7 is cut to 90, but the
  // text "90" is not a number and gives null. A partner of "x" is no JSON map, so it becomes null
  // instead of failing.
  it.each([
    [{ state: 'Matched', matchId: 'm' }, RandomChatState.idle, 'm', null],
    [{}, RandomChatState.idle, null, null],
    [{ state: 'queued', queueTimeoutSec: 90.7 }, RandomChatState.queued, null, 90],
    [{ state: 'queued', queueTimeoutSec: '90' }, RandomChatState.queued, null, null],
    [{ state: 'matched', matchId: null, partner: 'x' }, RandomChatState.matched, null, null],
  ])('%o', (json, state, matchId, timeout) => {
    const s = RandomChatStatus.fromJson(json);
    expect([s.state, s.matchId, s.partner, s.queueTimeoutSec]).toEqual([state, matchId, null, timeout]);
  });

  it('fails on a match id that is neither text nor null, and reads the partner it is given', () => {
    expect(() => RandomChatStatus.fromJson({ state: 'matched', matchId: 7 })).toThrow(TypeError);
    const s = RandomChatStatus.fromJson({ state: 'matched', matchId: 'm', partner: { id: 'p', displayName: 'Pat', cefrLevel: 'B1', countryCode: 'TR', interests: ['music'], phone: '0912' } });
    expect(s.partner).toMatchObject({ id: 'p', displayName: 'Pat', cefrLevel: 'B1', countryCode: 'TR', interests: ['music'], avatarUrl: '', age: 0 });
    expect(partnerFromJson({}).displayName).toBe('');
  });

  it('replaces only the level in copyWith', () => {
    // `copyWith` passes the other three fields on from the shared `initial` instance, so the last
    // check makes sure that instance still says "any".
    const f = MatchFilters.initial.copyWith('same');
    expect([f.partnerLevel, f.genderPreference, f.interests.size]).toEqual(['same', 'any', 0]);
    expect(MatchFilters.initial.partnerLevel).toBe('any');
  });
});
