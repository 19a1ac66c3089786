// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { types } from 'mediasoup-client';
import { FakeHandler } from 'mediasoup-client/handlers/FakeHandler';
import * as fake from 'mediasoup-client/fakeParameters';
import { ConsumerOptions, TransportOptions, TransportState, WebRtcMediaEngine, type MediaTransport } from './rtc_media_engine';
import { IceConfig, IceServer } from './rtc_ticket';
import { fakeMicrophone, RecordingAudioSink } from './testing/rtc_test_doubles';

/**
 * Builds an engine on mediasoup's fake handler with a fake microphone and a recording sink, so a
 * test can observe capture, playback and transport options without real media.
 */
function setup() {
  const base = FakeHandler.createFactory(fake);
  const handlerOptions: types.HandlerOptions[] = [];
  const handlerFactory: types.HandlerFactory = {
    ...base,
    // Overrides just the factory of the base handler. Options are recorded before delegating, so
    // handlerOptions[0] belongs to the first transport a test creates, and so on in creation
    // order.
    factory: (o) => {
      handlerOptions.push(o);
      return base.factory(o);
    },
  };
  const mic = fakeMicrophone();
  const sink = new RecordingAudioSink();
  const engine = new WebRtcMediaEngine({ handlerFactory, getUserMedia: mic.getUserMedia, audioSink: sink });
  return { engine, mic, sink, handlerOptions };
}

/**
 * Passes generated remote parameters through TransportOptions.fromJson, so tests that create a
 * transport also exercise the reader with a well-formed reply.
 */
function transportOptions(ice = new IceConfig()): TransportOptions {
  const p = fake.generateTransportRemoteParameters();
  return TransportOptions.fromJson(
    { id: p.id, iceParameters: p.iceParameters, iceCandidates: p.iceCandidates, dtlsParameters: p.dtlsParameters },
    ice,
  );
}

/**
 * The connect callback does nothing. Whatever onProduce resolves to is the producer id that
 * produceMicrophone returns, "producer-1" unless a test supplies its own callback.
 */
async function sendTransport(
  engine: WebRtcMediaEngine,
  onProduce: (rtp: Record<string, unknown>) => Promise<string> = async () => 'producer-1',
  ice?: IceConfig,
): Promise<MediaTransport> {
  return engine.createSendTransport(transportOptions(ice), async () => {}, onProduce);
}

/**
 * The producer id is derived from the consumer id: "c1" consumes "p-c1".
 */
function consumerOptions(id: string): ConsumerOptions {
  const p = fake.generateConsumerRemoteParameters({ codecMimeType: 'audio/opus' });
  return ConsumerOptions.fromJson({ id, producerId: `p-${id}`, kind: 'audio', rtpParameters: p.rtpParameters, userId: 'u2' });
}

/**
 * Reaches the mediasoup transport behind the engine's wrapper. The cast hides the field name from
 * the type checker, so renaming `sfu` in the engine fails here at run time, not at compile time.
 */
const sfuOf = (t: MediaTransport): types.Transport => (t as unknown as { sfu: types.Transport }).sfu;

describe('reply readers', () => {
  // Each row breaks one field and keeps the rest valid: a missing id, an array where an object
  // belongs, a candidate that is a number, and dtlsParameters given as a string.
  it.each([
    [{ iceParameters: {}, iceCandidates: [], dtlsParameters: {} }],
    [{ id: 't', iceParameters: [], iceCandidates: [], dtlsParameters: {} }],
    [{ id: 't', iceParameters: {}, iceCandidates: [1], dtlsParameters: {} }],
    [{ id: 't', iceParameters: {}, iceCandidates: [], dtlsParameters: 'x' }],
  ])('TransportOptions refuses %j', (map) => {
    expect(() => TransportOptions.fromJson(map, new IceConfig())).toThrow(TypeError);
  });

  // Again one fault per row: no id, a numeric userId, a numeric kind, null rtpParameters.
  it.each([
    [{ producerId: 'p', rtpParameters: {} }],
    [{ id: 'c', producerId: 'p', rtpParameters: {}, userId: 3 }],
    [{ id: 'c', producerId: 'p', rtpParameters: {}, kind: 1 }],
    [{ id: 'c', producerId: 'p', rtpParameters: null }],
  ])('ConsumerOptions refuses %j', (map) => {
    expect(() => ConsumerOptions.fromJson(map)).toThrow(TypeError);
  });

  // The input also lacks a kind, so this shows that both fields may be absent, while the rows
  // above show that a wrong type is refused.
  it('ConsumerOptions gives an empty user without one', () => {
    expect(ConsumerOptions.fromJson({ id: 'c', producerId: 'p', rtpParameters: {} }).userId).toBe('');
  });
});

describe('WebRtcMediaEngine', () => {
  it('has no capabilities before load', async () => {
    const { engine } = setup();
    // The getter itself throws, so it has to be read inside a function for expect to catch it.
    expect(() => engine.rtpCapabilities).toThrow('not loaded');
    await engine.load(fake.generateRouterRtpCapabilities() as unknown as Record<string, unknown>);
    expect(engine.rtpCapabilities['codecs']).toEqual(expect.any(Array));
  });

  it('hands the ICE servers and policy to the transport', async () => {
    const { engine, handlerOptions } = setup();
    await engine.load(fake.generateRouterRtpCapabilities() as unknown as Record<string, unknown>);
    const servers = [new IceServer(['stun:turn.example.test']), new IceServer(['turn:turn.example.test'], 'u', 'c')];
    // Three transports cover the policy mapping: "relay" is kept, "ALL" is lowercased to "all",
    // and an empty policy becomes "all".
    await sendTransport(engine, undefined, new IceConfig(servers, 'relay'));
    await engine.createRecvTransport(transportOptions(new IceConfig(servers, 'ALL')), async () => {});
    await engine.createRecvTransport(transportOptions(new IceConfig([], '')), async () => {});
    expect(handlerOptions.map((o) => o.iceTransportPolicy)).toEqual(['relay', 'all', 'all']);
    // A server without credentials still carries empty strings and the "password" credential type.
    expect(handlerOptions[0]?.iceServers).toEqual([
      { urls: ['stun:turn.example.test'], username: '', credential: '', credentialType: 'password' },
      { urls: ['turn:turn.example.test'], username: 'u', credential: 'c', credentialType: 'password' },
    ]);
    expect(handlerOptions.map((o) => o.direction)).toEqual(['send', 'recv', 'recv']);
  });

  it('republishes connection states, unknown ones as connecting, nothing after close; closes once', async () => {
    const { engine } = setup();
    await engine.load(fake.generateRouterRtpCapabilities() as unknown as Record<string, unknown>);
    const t = await sendTransport(engine);
    const seen: TransportState[] = [];
    t.states.listen((s) => seen.push(s));
    const sfu = sfuOf(t);
    // Events are emitted straight on the mediasoup transport to drive the wrapper. "new" has no
    // state of its own here and must arrive as connecting.
    sfu.emit('connectionstatechange', 'failed');
    sfu.emit('connectionstatechange', 'new');
    // The state may also come wrapped in an object. The cast is needed because the typed emitter
    // accepts a plain string only.
    (sfu as unknown as { emit(e: string, v: unknown): void }).emit('connectionstatechange', { connectionState: 'connected' });
    const close = vi.spyOn(sfu, 'close');
    await t.close();
    await t.close();
    // The listener is still attached, so this event would show up in `seen` if the wrapper went on
    // forwarding after close.
    sfu.emit('connectionstatechange', 'connected');
    expect(seen).toEqual([TransportState.failed, TransportState.connecting, TransportState.connected]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('produces the microphone with the voice constraints and pauses by switching the track', async () => {
    const { engine, mic } = setup();
    await engine.load(fake.generateRouterRtpCapabilities() as unknown as Record<string, unknown>);
    const rtp: Record<string, unknown>[] = [];
    const t = await sendTransport(engine, async (p) => {
      rtp.push(p);
      return 'producer-9';
    });
    await expect(engine.produceMicrophone(t)).resolves.toBe('producer-9');
    expect(mic.calls).toEqual([{ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true }, video: false }]);
    expect(rtp[0]?.['codecs']).toEqual(expect.any(Array));
    // Pausing flips `enabled` on the captured track. The single getUserMedia call checked at the
    // end proves that resuming does not capture again.
    await engine.setMicrophonePaused(true);
    expect(mic.tracks[0]?.enabled).toBe(false);
    await engine.setMicrophonePaused(false);
    expect(mic.tracks[0]?.enabled).toBe(true);
    expect(mic.calls).toHaveLength(1);
  });

  it('cancels a capture that the microphone close overtook', async () => {
    const { engine, mic } = setup();
    await engine.load(fake.generateRouterRtpCapabilities() as unknown as Record<string, unknown>);
    const t = await sendTransport(engine);
    // The hold must be in place before produceMicrophone asks for the microphone, so that
    // closeMicrophone runs while the capture is still pending.
    const release = mic.hold();
    const producing = engine.produceMicrophone(t);
    await engine.closeMicrophone();
    release();
    await expect(producing).rejects.toThrow('Microphone request was cancelled');
    // The track handed over after the close must be ended, or the microphone would stay on with
    // nobody holding it.
    expect(mic.tracks[0]?.readyState).toBe('ended');
  });

  it('fails the microphone with the failure of the produce callback', async () => {
    const { engine } = setup();
    await engine.load(fake.generateRouterRtpCapabilities() as unknown as Record<string, unknown>);
    const refused = new Error('RTC_SPEAK_NOT_ALLOWED');
    const t = await sendTransport(engine, () => Promise.reject(refused));
    // `toBe` demands the same error object, so the callback's failure must reach the caller
    // unwrapped.
    await expect(engine.produceMicrophone(t)).rejects.toBe(refused);
  });

  it('plays each consumer on its own output and dispose leaves nothing behind', async () => {
    const { engine, sink, mic } = setup();
    await engine.load(fake.generateRouterRtpCapabilities() as unknown as Record<string, unknown>);
    const send = await sendTransport(engine);
    await engine.produceMicrophone(send);
    const recv = await engine.createRecvTransport(transportOptions(), async () => {});
    await engine.consume(recv, consumerOptions('c1'));
    await engine.consume(recv, consumerOptions('c2'));
    expect([...sink.playing.keys()]).toEqual(['c1', 'c2']);
    await engine.closeConsumer('c1');
    // Closing an unknown consumer is harmless: c2 keeps playing.
    await engine.closeConsumer('unknown');
    expect([...sink.playing.keys()]).toEqual(['c2']);
    // Leaves c2 and c3 open, so dispose has two consumers to clear besides the microphone and both
    // transports.
    await engine.consume(recv, consumerOptions('c3'));
    const sendClose = vi.spyOn(sfuOf(send), 'close');
    const recvClose = vi.spyOn(sfuOf(recv), 'close');
    await engine.dispose();
    expect(sink.playing.size).toBe(0);
    expect(mic.tracks[0]?.readyState).toBe('ended');
    expect(sendClose).toHaveBeenCalledTimes(1);
    expect(recvClose).toHaveBeenCalledTimes(1);
    await expect(engine.consume(recv, consumerOptions('c4'))).rejects.toThrow();
  });

  /** Holds what the SFU library hands over until `release()`; the object itself is already made. */
  function holdConsumers(recv: MediaTransport): { release(): void; made: types.Consumer[] } {
    const sfu = sfuOf(recv);
    // The real method is bound before the spy replaces it; otherwise the mock would call itself.
    const original = sfu.consume.bind(sfu);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const made: types.Consumer[] = [];
    vi.spyOn(sfu, 'consume').mockImplementation(async (o) => {
      const consumer = await original(o);
      // Recorded before waiting on the gate, so a test can tell that the consumer exists while the
      // engine has not received it yet.
      made.push(consumer);
      await gate;
      return consumer;
    });
    return { release, made };
  }

  // Two ways of being overtaken share one expectation: disposal of the whole engine and closing
  // just this consumer.
  it.each([
    ['after dispose()', (e: WebRtcMediaEngine) => e.dispose()],
    ['after its close', (e: WebRtcMediaEngine) => e.closeConsumer('c1')],
  ])('a consumer that arrives %s is closed at once and never played', async (_, closeFirst) => {
    const { engine, sink } = setup();
    await engine.load(fake.generateRouterRtpCapabilities() as unknown as Record<string, unknown>);
    const recv = await engine.createRecvTransport(transportOptions(), async () => {});
    const held = holdConsumers(recv);
    const consuming = engine.consume(recv, consumerOptions('c1'));
    // Closing must wait until the consumer has been made; otherwise the test would not cover the
    // gap between its creation and its arrival in the engine.
    await vi.waitFor(() => expect(held.made).toHaveLength(1));
    await closeFirst(engine);
    held.release();
    // consume resolves in both cases; being overtaken is not reported as an error here.
    await consuming;
    expect(sink.playing.size).toBe(0);
    expect(held.made[0]?.closed).toBe(true);
  });

  it('closes a producer that the SFU library reports after the microphone closed', async () => {
    const { engine, mic } = setup();
    await engine.load(fake.generateRouterRtpCapabilities() as unknown as Record<string, unknown>);
    let answer!: (id: string) => void;
    // Leaves the produce request unanswered and exposes its resolver, so the test decides when the
    // producer id arrives.
    const t = await sendTransport(engine, () => new Promise<string>((r) => (answer = r)));
    const sfu = sfuOf(t);
    const produce = sfu.produce.bind(sfu);
    const made: types.Producer[] = [];
    vi.spyOn(sfu, 'produce').mockImplementation(async (o) => {
      const producer = await produce(o);
      made.push(producer);
      return producer;
    });
    const producing = engine.produceMicrophone(t);
    // The expectation is attached before the microphone closes, so the rejection already has a
    // handler when it happens and is not reported as unhandled.
    const cancelled = expect(producing).rejects.toThrow('Microphone request was cancelled');
    // `answer` is assigned once the produce callback runs, which proves the request is in flight
    // before the close.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    await engine.closeMicrophone();
    // The caller is rejected while the producer id is still outstanding, so cancelling does not
    // depend on the reply.
    await cancelled;
    // The late id lets mediasoup finish building the producer. Nobody waits for it any more, so
    // the engine has to close it itself.
    answer('producer-late');
    await vi.waitFor(() => expect(made).toHaveLength(1));
    expect(made[0]?.closed).toBe(true);
    expect(mic.tracks[0]?.readyState).toBe('ended');
  });
});
