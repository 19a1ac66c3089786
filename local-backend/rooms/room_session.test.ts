// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { control as callControl } from '../testing/control_client';
import { startBackend, type Backend } from '../server';
import { type RtcSession, RtcSessionState } from '../../src/core/api/rtc/rtc_session';
import { RtcTicket } from '../../src/core/api/rtc/rtc_ticket';
import { fakeMediaSession, until, type FakeMediaSession } from './testing/rtc_test_client';

/**
 * Runs real room sessions, with fake microphones and recording sinks, against a signalling server
 * started once for the file. Each test mints tickets through the control interface, builds a
 * session per ticket and drives joining, muting, the floor, resuming and ending. What a member
 * does itself is awaited directly, while what reaches it through the server is polled with until.
 * State is reset before each test, so tickets and rooms must be made inside the test that uses
 * them.
 */
let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({ control: true, log: () => {} });
});

afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here, since backend is then
  // still undefined.
  await backend?.close();
});

beforeEach(async () => {
  await control('POST', 'reset');
});

/**
 * A null or undefined reply becomes an empty object, so callers can index the result. The cast
 * checks nothing, and a query string travels as part of the name.
 */
async function control(method: string, name: string, body?: unknown): Promise<Record<string, unknown>> {
  return ((await callControl(backend, method, name, body)) ?? {}) as Record<string, unknown>;
}

interface Member extends FakeMediaSession {
  userId: string;
}

/**
 * Mints a ticket and builds the session without joining, so a test can still alter the parts
 * first. The spread copies references: replacing a method on the returned engine changes the
 * engine the session itself uses.
 */
async function member(roomId: string, phone: string, role: string, type = 'DISCUSSION'): Promise<Member> {
  const minted = await control('POST', 'rooms/ticket', { roomId, phone, role, type, displayName: phone });
  return { ...fakeMediaSession(RtcTicket.fromJson(minted)), userId: String(minted['userId']) };
}

/**
 * Looks a user up in the room as session s currently sees it, not as the server does. It gives
 * undefined both before a participant list exists and once the user is gone, so the same helper
 * serves to await arrivals and departures.
 */
function participant(s: RtcSession, userId: string): Record<string, unknown> | undefined {
  const list = (s.roomSnapshot['participants'] ?? []) as Record<string, unknown>[];
  return list.find((p) => p['userId'] === userId);
}

describe('a discussion room against the local signalling server', () => {
  it('joins as a listener, hears a speaker announced mid-join, gets the floor from the host, mutes and leaves', async () => {
    const host = await member('room-1', '09120000001', 'HOST');
    await host.session.join();
    expect(host.session.state).toBe(RtcSessionState.joined);
    // Discussion rooms start muted; the first unmute opens the microphone.
    expect(host.session.muted).toBe(true);
    await host.session.setMuted(false);
    expect(host.session.producerId).toEqual(expect.any(String));
    expect(host.mic.calls[0]).toEqual({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      video: false,
    });

    const listener = await member('room-1', '09120000002', 'LISTENER');
    // Hold the listener's join after "authenticate", before its receive transport exists.
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    // Taken before the override, or the replacement would call itself, and bound so that the
    // original still runs with its engine as this.
    const load = listener.engine.load.bind(listener.engine);
    listener.engine.load = async (caps) => {
      await held;
      return load(caps);
    };
    // Not awaited here: the join cannot finish until release is called further down, so awaiting
    // it would hang the test.
    const joining = listener.session.join();
    await until(() => participant(host.session, listener.userId) !== undefined, 'the listener to be in the room');
    // A second speaker starts producing while the listener is still joining.
    const speaker = await member('room-1', '09120000003', 'PEER', 'DISCUSSION');
    await speaker.session.join();
    await speaker.session.setMuted(false);
    // The held listener already takes in room updates, so the speaker becomes known to it before
    // its media engine has loaded.
    await until(() => participant(listener.session, speaker.userId) !== undefined, 'the listener to see the speaker');
    release();
    await joining;
    expect(listener.session.state).toBe(RtcSessionState.joined);
    expect(listener.session.role).toBe('LISTENER');
    expect(listener.session.producerId).toBeNull();
    // The listener plays the host and the speaker, two in all. The host plays just the speaker,
    // because the listener produces nothing yet.
    await until(() => listener.sink.playing.size === 2, 'both speakers to be heard');
    await until(() => host.sink.playing.size === 1, 'the host to hear the speaker');

    await listener.session.raiseHand();
    expect(listener.session.handRaised).toBe(true);
    await until(() => participant(host.session, listener.userId)?.['handRaised'] === true, 'the host to see the hand');

    // Only the host may hand out the floor.
    await expect(listener.session.signaling.grantSpeaker(listener.userId)).rejects.toMatchObject({ code: 'RTC_FORBIDDEN' });
    await host.session.signaling.grantSpeaker(listener.userId);
    await until(() => listener.session.role === 'SPEAKER', 'the grant');
    // The grant lowers the hand but leaves the microphone muted; sound starts with the member's
    // own unmute below.
    expect(listener.session.handRaised).toBe(false);
    expect(listener.session.muted).toBe(true);
    await listener.session.setMuted(false);
    expect(listener.session.producerId).toEqual(expect.any(String));
    expect(listener.session.muted).toBe(false);
    await until(() => host.sink.playing.size === 2, 'the host to hear the new speaker');

    await listener.session.setMuted(true);
    expect(listener.session.muted).toBe(true);
    // Muting switches off the existing track, and unmuting enables that same first track again.
    expect(listener.mic.tracks[0]?.enabled).toBe(false);
    await listener.session.setMuted(false);
    expect(listener.mic.tracks[0]?.enabled).toBe(true);

    await listener.session.leave();
    expect(listener.session.state).toBe(RtcSessionState.ended);
    expect(listener.session.endReason).toBe('left');
    expect(listener.sink.playing.size).toBe(0);
    // The leaver's own state is settled once leave resolves, but the host learns of it through the
    // server, hence the polling.
    await until(() => participant(host.session, listener.userId) === undefined, 'the host to see the leave');
    // The departed speaker's audio stops for the others.
    await until(() => host.sink.playing.size === 1, 'the consumer of the leaver to close');

    await host.session.dispose();
    await speaker.session.dispose();
    await listener.session.dispose();
  });

  it('resumes after a dropped socket and ends with the room', async () => {
    const host = await member('room-2', '09120000001', 'HOST', 'LESSON');
    const peer = await member('room-2', '09120000002', 'PEER', 'LESSON');
    await host.session.join();
    await peer.session.join();
    // Lesson rooms open the microphone during the join.
    expect(peer.session.producerId).toEqual(expect.any(String));
    await until(() => host.sink.playing.size === 1, 'the host to hear the peer');

    await control('POST', 'rooms/drop', { roomId: 'room-2', userId: peer.userId });
    // The session may still read as joined right after the drop, so waiting for joined alone could
    // pass before any resume began.
    await until(() => peer.session.state === RtcSessionState.reconnecting, 'the resume to start');
    await until(() => peer.session.state === RtcSessionState.joined, 'the resume to finish');
    const log = (await control('GET', 'rooms/state?roomId=room-2'))['log'] as { method: string; userId: string }[];
    // Exactly one reconnect entry shows that the peer resumed on a single request.
    expect(log.filter((l) => l.userId === peer.userId && l.method === 'reconnect')).toHaveLength(1);
    expect(participant(host.session, peer.userId)?.['connected']).toBe(true);

    await expect(peer.session.signaling.endRoom()).rejects.toMatchObject({ code: 'RTC_FORBIDDEN' });
    await host.session.signaling.endRoom();
    await until(() => peer.session.state === RtcSessionState.ended, 'the room to end');
    expect(peer.session.endReason).toBe('roomEnded');
    // Ending the room also ends the session of the host who asked for it.
    await until(() => host.session.state === RtcSessionState.ended, 'the host session to end');
    await host.session.dispose();
    await peer.session.dispose();
  });

  it('refuses a ticket that was used already with close code 4401 during the join', async () => {
    const minted = await control('POST', 'rooms/ticket', { roomId: 'room-3', phone: '09120000001', role: 'HOST' });
    const first = await member('room-3', '09120000002', 'LISTENER');
    await first.session.join();
    const ticket = RtcTicket.fromJson(minted);
    // Each call builds a fresh session, engine and signalling client around the same ticket, so
    // the ticket is all that the two attempts share.
    const again = () => fakeMediaSession(ticket).session;
    const once = again();
    await once.join();
    const twice = again();
    // The rejected join reports just a disconnect; the session's endReason is what tells a refused
    // ticket from a lost connection.
    await expect(twice.join()).rejects.toMatchObject({ code: 'DISCONNECTED' });
    expect(twice.state).toBe(RtcSessionState.failed);
    expect(twice.endReason).toBe('ticketRejected');
    await Promise.all([first.session.dispose(), once.dispose(), twice.dispose()]);
  });
});
