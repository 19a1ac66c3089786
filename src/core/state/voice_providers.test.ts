/*
 * Checks who owns a voice session as it is created, registered, replaced and released. Sessions
 * are real but run on fake engines, and a spy on each session's dispose shows when the registry
 * ends it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RtcMediaEngine } from '../api/rtc/rtc_media_engine';
import { RtcSession } from '../api/rtc/rtc_session';
import { RtcTicket } from '../api/rtc/rtc_ticket';
import { ProviderContainer } from '../../toolkit/providers';
import { rtcEngineProvider, rtcSessionFactoryProvider, voiceSessionProvider } from './voice_providers';

/**
 * Only dispose exists on the fake, so these tests can't join a session.
 */
function fakeEngine(): RtcMediaEngine {
  return { dispose: vi.fn(async () => {}) } as unknown as RtcMediaEngine;
}

const ticket = new RtcTicket('t', 'wss://rooms.example.test/s', 'room-1');

function setup() {
  const engines: RtcMediaEngine[] = [];
  const container = new ProviderContainer({
    overrides: [
      rtcEngineProvider.overrideWithValue(() => {
        // Engines are recorded in creation order, which lets a test match them to sessions.
        const e = fakeEngine();
        engines.push(e);
        return e;
      }),
    ],
  });
  const make = (): RtcSession => {
    const s = container.read(rtcSessionFactoryProvider)(ticket);
    // The spy still calls the real dispose, so a session's state does change to ended.
    vi.spyOn(s, 'dispose');
    return s;
  };
  return { container, engines, make, registry: () => container.read(voiceSessionProvider.notifier) };
}

describe('voice session providers', () => {
  it('the factory makes an idle session with a fresh engine each call', () => {
    const { make, engines } = setup();
    const a = make();
    const b = make();
    expect(a).not.toBe(b);
    expect(a.engine).not.toBe(b.engine);
    expect(engines).toEqual([a.engine, b.engine]);
    expect(a.state).toBe('idle');
  });

  it('registering B after A publishes B at once and disposes A; B again changes nothing', async () => {
    const { container, make, registry } = setup();
    const seen: (RtcSession | null)[] = [];
    container.listen(voiceSessionProvider, (_, next) => seen.push(next));
    const a = make();
    const b = make();
    await registry().set(a);
    // Not awaited on purpose: the new state is assigned before the first await inside set, so B is
    // visible while A is still being disposed.
    const pending = registry().set(b);
    expect(container.read(voiceSessionProvider)).toBe(b);
    await pending;
    expect(a.dispose).toHaveBeenCalledTimes(1);
    await registry().set(b);
    // The repeated set of B returns early and sends no third notification.
    expect(seen).toEqual([a, b]);
    expect(b.dispose).not.toHaveBeenCalled();
  });

  it('clearIfActive disposes a released session and only clears the registry for the current one', async () => {
    const { container, make, registry } = setup();
    const a = make();
    const b = make();
    await registry().set(a);
    await registry().set(b);
    await registry().clearIfActive(a);
    expect(container.read(voiceSessionProvider)).toBe(b);
    // Once when B replaced it and once from clearIfActive, so disposing a session twice must be
    // harmless.
    expect(a.dispose).toHaveBeenCalledTimes(2);
    expect(a.state).toBe('ended');
    await registry().clearIfActive(b);
    expect(container.read(voiceSessionProvider)).toBeNull();
    expect(b.dispose).toHaveBeenCalledTimes(1);
  });

  it('the end of the container disposes the registered session', async () => {
    const { container, make, registry } = setup();
    const a = make();
    await registry().set(a);
    container.dispose();
    // The container's disposal starts the session's dispose without awaiting it, hence the wait.
    await vi.waitFor(() => expect(a.dispose).toHaveBeenCalledTimes(1));
  });
});
