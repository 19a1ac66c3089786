import { randomUUID } from 'node:crypto';
import * as fake from 'mediasoup-client/fakeParameters';

export type Json = Record<string, unknown>;

/** What the signalling server hands a browser for one of its transports. */
export interface TransportParameters {
  readonly id: string;
  readonly iceParameters: Json;
  readonly iceCandidates: Json[];
  readonly dtlsParameters: Json;
}

export interface ConsumerParameters {
  readonly id: string;
  readonly rtpParameters: Json;
}

/** A request the media side refuses; the code goes back to the browser as the reply's error. */
export class MediaError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/**
 * The media side of the room server: transports, producers and consumers by
 * id. The room server decides who may do what; this side only carries it out.
 * Closing anything twice, or anything unknown, does nothing.
 */
export interface RoomMedia {
  routerRtpCapabilities(): Json;
  createTransport(): TransportParameters;
  connectTransport(transportId: string, dtlsParameters: Json): void;
  restartIce(transportId: string): Json;
  /** Returns the new producer's id. */
  produce(transportId: string, rtpParameters: Json): string;
  /** The consumer starts paused; `setConsumerPaused(id, false)` lets its packets through. */
  consume(transportId: string, producerId: string, rtpCapabilities: Json): ConsumerParameters;
  setProducerPaused(producerId: string, paused: boolean): void;
  setConsumerPaused(consumerId: string, paused: boolean): void;
  closeProducer(producerId: string): void;
  closeConsumer(consumerId: string): void;
  closeTransport(transportId: string): void;
  /** Called when the media side ends a transport by itself (the browser closed it, or went away). */
  onTransportClosed: ((transportId: string) => void) | null;
}

/**
 * mediasoup-client's fake parameters: enough for its fake handler in the
 * test and loopback builds; a browser's real handler cannot connect with them.
 */
export class FakeRoomMedia implements RoomMedia {
  onTransportClosed: ((transportId: string) => void) | null = null;

  routerRtpCapabilities(): Json {
    return fake.generateRouterRtpCapabilities() as unknown as Json;
  }

  createTransport(): TransportParameters {
    const p = fake.generateTransportRemoteParameters();
    return {
      id: p.id,
      iceParameters: p.iceParameters as unknown as Json,
      iceCandidates: p.iceCandidates as unknown as Json[],
      dtlsParameters: p.dtlsParameters as unknown as Json,
    };
  }

  connectTransport(_transportId: string, _dtlsParameters: Json): void {}

  restartIce(_transportId: string): Json {
    return fake.generateTransportRemoteParameters().iceParameters as unknown as Json;
  }

  produce(_transportId: string, _rtpParameters: Json): string {
    return randomUUID();
  }

  consume(_transportId: string, _producerId: string, _rtpCapabilities: Json): ConsumerParameters {
    const p = fake.generateConsumerRemoteParameters({ codecMimeType: 'audio/opus' });
    return { id: p.id, rtpParameters: p.rtpParameters as unknown as Json };
  }

  setProducerPaused(_producerId: string, _paused: boolean): void {}
  setConsumerPaused(_consumerId: string, _paused: boolean): void {}
  closeProducer(_producerId: string): void {}
  closeConsumer(_consumerId: string): void {}
  closeTransport(_transportId: string): void {}
}
