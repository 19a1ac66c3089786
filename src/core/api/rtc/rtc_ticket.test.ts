/*
 * Pins down how a room ticket and its ICE settings are parsed, and how the live-audio settings and
 * signalling URLs are judged. The ICE cases go through `parse`, which fixes one allowed host, so a
 * result turns on the server entry and not on the build's settings. Refusals are told apart by
 * error class, and in the table by message and offending URL too, because a wrong host, absent
 * credentials and a wrongly typed credential fail in different ways.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../utils/format_error';
import { IceConfig, IceFormatError, RtcTicket, iceUrlHost } from './rtc_ticket';
import { isAllowedSignalingUrl, rtcSettings } from './rtc_settings';

const HOST = 'turn.example.test';
const parse = (ice: Record<string, unknown>): IceConfig => IceConfig.fromJson(ice, HOST);

describe('IceConfig.fromJson', () => {
  it('accepts one TURN URL as a text, with port, transport and credentials, in any case', () => {
    const cfg = parse({
      iceServers: [{ urls: 'turn:TURN.Example.test:3478?transport=udp', username: 'u', credential: 'c' }],
      iceTransportPolicy: 'relay',
    });
    expect(cfg.iceServers).toHaveLength(1);
    // The host matches although its case differs, since the comparison is made on a lower-cased
    // copy; the stored URL keeps the spelling it came with, and the single text becomes a
    // one-entry list.
    expect(cfg.iceServers[0]?.urls).toEqual(['turn:TURN.Example.test:3478?transport=udp']);
    expect(cfg.iceTransportPolicy).toBe('relay');
    expect(cfg.toJson()).toEqual({
      iceServers: [{ urls: ['turn:TURN.Example.test:3478?transport=udp'], username: 'u', credential: 'c' }],
      iceTransportPolicy: 'relay',
    });
  });

  it.each([
    ['a STUN URL on another host', { urls: ['stun:stun.other.test:3478'] }, 'ICE server not allowed', 'stun:stun.other.test:3478'],
    ['a server without urls', { username: 'u' }, 'ICE server not allowed', ''],
    ['a TURN URL on another host', { urls: 'turns:evil.test:443', username: 'u', credential: 'c' }, 'ICE server not allowed', 'turns:evil.test:443'],
    ['TURN without a username', { urls: `turn:${HOST}`, credential: 'c' }, 'TURN server needs a username and a credential', `turn:${HOST}`],
    ['TURN without a credential', { urls: [`turns:${HOST}:5349`], username: 'u' }, 'TURN server needs a username and a credential', `turns:${HOST}:5349`],
  ])('refuses %s', (_, server, message, source) => {
    // Caught by hand so that one throw can be checked for both class and fields; if nothing is
    // thrown, `error` stays undefined and the class check fails.
    let error: unknown;
    try {
      parse({ iceServers: [server] });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatError);
    expect(error).toMatchObject({ message, source });
  });

  it('refuses a username or credential that is not a text', () => {
    expect(() => parse({ iceServers: [{ urls: `turn:${HOST}`, username: 5, credential: 'c' }] })).toThrow(TypeError);
    // The type check covers STUN entries too, although STUN needs no credentials: the fields are
    // read before any URL is looked at.
    expect(() => parse({ iceServers: [{ urls: `stun:${HOST}`, credential: {} }] })).toThrow(TypeError);
  });

  it('takes STUN on the allowed host without credentials, empty lists, and skips non-objects', () => {
    // An empty `urls` list passes because it holds no URL to check, 'x' is dropped as a
    // non-object, and the null inside the last list disappears, so three entries become two
    // servers.
    const cfg = parse({ iceServers: [{ urls: [] }, 'x', { urls: [`stun:${HOST}:3478`, null] }], iceTransportPolicy: '' });
    expect(cfg.iceServers.map((s) => s.urls)).toEqual([[], [`stun:${HOST}:3478`]]);
    expect(cfg.iceServers[1]?.toJson()).toEqual({ urls: [`stun:${HOST}:3478`] });
    expect(cfg.iceTransportPolicy).toBe('all');
    expect(parse({}).iceServers).toEqual([]);
    expect(parse({}).iceTransportPolicy).toBe('all');
  });

  it.each([
    ['turn:h.test:3478?transport=tcp', 'h.test'],
    ['stun:H.TEST', 'h.test'],
    ['h.test', 'h.test'],
    ['turn:h.test?x=1:2', 'h.test'],
  ])('finds the host of %s', (url, host) => {
    // In the last row the query has a colon of its own: were it not cut off before the port, the
    // search for the last colon would leave 'h.test?x=1'.
    expect(iceUrlHost(url)).toBe(host);
  });
});

describe('RtcTicket.fromJson', () => {
  it('reads a full ticket and a ticket with only its URL', () => {
    const t = RtcTicket.fromJson(
      {
        ticket: 'secret',
        wsUrl: 'wss://rooms.test/s',
        roomId: 'r1',
        expiresAt: '2026-01-01T00:00:00Z',
        iceConfig: { iceServers: [{ urls: `stun:${HOST}` }] },
      },
      HOST,
    );
    expect([t.ticket, t.wsUrl, t.roomId, t.iceConfig.iceServers.length]).toEqual(['secret', 'wss://rooms.test/s', 'r1', 1]);
    expect(String(t)).not.toContain('secret');
    const bare = RtcTicket.fromJson({ wsUrl: 'wss://x.test' }, HOST);
    expect([bare.ticket, bare.roomId, bare.iceConfig.iceServers, bare.iceConfig.iceTransportPolicy]).toEqual(['', '', [], 'all']);
    expect(() => RtcTicket.fromJson({ iceConfig: { iceServers: [{ urls: 'stun:evil.test' }] } }, HOST)).toThrow(IceFormatError);
  });
});

describe('live-audio settings', () => {
  it('reads the TURN host from the build, lower-cased, with its default', () => {
    expect(rtcSettings({}).allowedTurnHost).toBe('turn.lumista.app');
    expect(rtcSettings({ VITE_TURN_HOST: ' Relay.Example.test ' }).allowedTurnHost).toBe('relay.example.test');
    // Fake media switches loopback ws on even in production mode; the next line shows both off
    // without the flag.
    expect(rtcSettings({ VITE_RTC_FAKE_MEDIA: '1', MODE: 'production' })).toMatchObject({ fakeMedia: true, allowLoopbackWs: true });
    expect(rtcSettings({ MODE: 'production', DEV: false })).toMatchObject({ fakeMedia: false, allowLoopbackWs: false });
  });

  it.each([
    ['wss://rooms.example.test/s', false, true],
    ['ws://rooms.example.test/s', true, false],
    ['ws://127.0.0.1:4000/s', true, true],
    ['ws://localhost:4000/s', true, true],
    ['ws://127.0.0.1:4000/s', false, false],
    ['https://rooms.example.test/s', true, false],
    ['wss://user:pw@rooms.example.test/s', true, false],
    ['', true, false],
  ])('signalling URL %s (loopback ws allowed: %s) is allowed: %s', (url, loopback, allowed) => {
    expect(isAllowedSignalingUrl(url, loopback)).toBe(allowed);
  });
});
