// The stand-in SFU on a real UDP socket on loopback, alone in this process so that its CPU
// figure is its own. bench/sfu.ts forks it and drives it over the IPC channel, as the
// room server would call it.
import { StandInSfu } from '../local-backend/media/sfu';
import type { Json } from '../local-backend/media/room_media';

export interface SfuRequest {
  readonly id: number;
  readonly method: keyof typeof handlers;
  readonly args: unknown[];
}

export type SfuReply = { readonly id: number; readonly result: unknown } | { readonly id: number; readonly error: string };

const sfu = await StandInSfu.start({ address: '127.0.0.1' });

const handlers = {
  info: () => ({ address: sfu.address, fingerprint: sfu.fingerprint }),
  cpu: () => process.cpuUsage(),
  stats: () => sfu.stats(),
  createTransport: () => sfu.createTransport(),
  connectTransport: (id: unknown, dtls: unknown) => sfu.connectTransport(String(id), dtls as Json),
  produce: (id: unknown, rtp: unknown) => sfu.produce(String(id), rtp as Json),
  consume: (id: unknown, producerId: unknown, caps: unknown) => sfu.consume(String(id), String(producerId), caps as Json),
  setConsumerPaused: (id: unknown, paused: unknown) => sfu.setConsumerPaused(String(id), paused === true),
  close: () => {
    sfu.close();
    setImmediate(() => process.exit(0));
  },
};

process.on('message', (m: SfuRequest) => {
  let reply: SfuReply;
  try {
    const handler = Object.hasOwn(handlers, m.method) ? handlers[m.method] : null;
    if (!handler) throw new Error(`no method ${String(m.method)}`);
    reply = { id: m.id, result: (handler as (...a: unknown[]) => unknown)(...m.args) ?? null };
  } catch (e) {
    reply = { id: m.id, error: e instanceof Error ? e.message : String(e) };
  }
  process.send?.(reply);
});
process.send?.({ id: 0, result: 'ready' });
