// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { MissingPluginError, PlatformError } from '../method_channel';
import { PortMethodChannel, type PortLike } from './port_method_channel';

const open: PortMethodChannel[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the channels, so the next test starts with none.
  for (const c of open.splice(0)) c.close();
});

/**
 * Joins two channels through a real pipe. Both write to one log, and raw is the page's own port,
 * for sending frames that PortMethodChannel would not build.
 */
function pair(): { app: PortMethodChannel; page: PortMethodChannel; logs: string[]; raw: MessagePort } {
  const pipe = new MessageChannel();
  const logs: string[] = [];
  const app = new PortMethodChannel('lumista/lessons/1', pipe.port1 as unknown as PortLike, (r) => logs.push(r));
  const page = new PortMethodChannel('page', pipe.port2 as unknown as PortLike, (r) => logs.push(r));
  open.push(app, page);
  return { app, page, logs, raw: pipe.port2 };
}

describe('PortMethodChannel', () => {
  it('answers calls with values and errors, and "notImplemented" without a handler', async () => {
    const { app, page } = pair();
    // The page has no handler yet, so the call is refused rather than left waiting.
    await expect(app.invoke('back')).rejects.toBeInstanceOf(MissingPluginError);
    page.setHandler((method, arg) => {
      if (method === 'fail') throw new PlatformError('busy', 'try later');
      return { method, arg };
    });
    expect(await app.invoke('back', [1])).toEqual({ method: 'back', arg: [1] });
    await expect(app.invoke('fail')).rejects.toMatchObject({ code: 'busy', message: 'try later' });
  });

  it('runs incoming calls side by side, and keeps the order of each direction', async () => {
    const { app, page } = pair();
    const seen: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    page.setHandler(async (method) => {
      seen.push(method);
      if (method === 'slow') await gate;
      return method;
    });
    const slow = app.invoke('slow');
    // The slow call is still held by the gate here. If calls were handled one at a time, this
    // await would never finish.
    const fast = await app.invoke('fast');
    expect(fast).toBe('fast');
    expect(seen).toEqual(['slow', 'fast']);
    release();
    expect(await slow).toBe('slow');
  });

  it('drops frames of the wrong shape and logs only why', async () => {
    const { app, logs, raw } = pair();
    app.setHandler(() => 'x');
    const secret = 'ticket-123';
    raw.postMessage(secret);
    raw.postMessage({ t: 'call', id: 7, method: 'm' });
    // No call is waiting under this id, so the frame is logged and dropped.
    raw.postMessage({ t: 'reply', id: '99', ok: true });
    // Messages arrive asynchronously; the pause lets all three be delivered before the log is
    // read.
    await new Promise((r) => setTimeout(r, 20));
    expect(logs).toEqual(['frame is not an object', 'frame has no valid id', 'reply to no call']);
    expect(logs.join(' ')).not.toContain(secret);
  });

  it('fails waiting calls when closed', async () => {
    const { app } = pair();
    const waiting = app.invoke('back');
    // Closing happens in the same turn as the call, before any reply can arrive, so the rejection
    // comes from close() itself.
    app.close();
    await expect(waiting).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe('PortMethodChannel across both sides', () => {
  it('a page waiting for its message to be taken still takes the app\'s reply', async () => {
    const { app, page } = pair();
    page.setHandler((method) => (method === 'bridgeResult' ? null : Promise.reject(new Error('unexpected'))));
    app.setHandler(async (method, arg) => {
      // The app calls back into the page before answering, while the page still waits for that
      // answer. Both would hang if a waiting side stopped serving calls.
      await app.invoke('bridgeResult', `reply to ${String(arg)}`);
      return method;
    });
    // Resolves only after the nested bridgeResult call has been answered, since the app's handler
    // returns the method name last.
    expect(await page.invoke('message', '{"type":"ready"}')).toBe('message');
  });
});
