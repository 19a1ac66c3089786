/*
 * Exercises the connection wrapper against a hand-driven fake socket: opening, message delivery,
 * close codes and the closing handshake. `opened` supplies a fresh connected pair, and the tests
 * then fire events on the fake and check what the wrapper reports.
 */
import { describe, expect, it, vi } from 'vitest';
import { SocketConnection, SocketConnectError } from './socket_connection';
import { FakeWebSocket } from './rtc/testing/rtc_test_doubles';

async function opened(): Promise<{ conn: SocketConnection; ws: FakeWebSocket }> {
  let ws!: FakeWebSocket;
  // `connect` calls the factory synchronously, so `ws` is set before `open()` is called; the
  // promise is awaited after that, or it would never settle.
  const pending = SocketConnection.connect('wss://x.test/s', (url) => (ws = new FakeWebSocket(url)));
  ws.open();
  return { conn: await pending, ws };
}

describe('SocketConnection', () => {
  it('completes once open and fails when the socket cannot be opened', async () => {
    const { conn } = await opened();
    expect(conn.readyState).toBe(1);
    expect(conn.closed).toBe(false);
    expect(conn.closeCode).toBeNull();

    let ws!: FakeWebSocket;
    const failing = SocketConnection.connect('wss://x.test/s', (url) => (ws = new FakeWebSocket(url)));
    ws.fail();
    await expect(failing).rejects.toBeInstanceOf(SocketConnectError);
    await expect(
      SocketConnection.connect('wss://x.test/s', () => {
        throw new Error('bad url');
      }),
    ).rejects.toBeInstanceOf(SocketConnectError);
  });

  it('hands messages on, ignores errors, and reports the end once with its code', async () => {
    const { conn, ws } = await opened();
    const data: unknown[] = [];
    const errors: unknown[] = [];
    const done = vi.fn(() => {
      expect(conn.closed).toBe(true);
    });
    conn.listen((m) => data.push(m), done, (e) => errors.push(e));
    ws.receive('a');
    ws.receive({ b: 1 });
    ws.fail();
    // `fail()` has already closed the fake with 1006, so this second close emits nothing and 4100
    // never reaches the connection.
    ws.serverClose(4100);
    expect(data).toEqual(['a', '{"b":1}']);
    expect(errors).toHaveLength(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(conn.closeCode).toBe(1006);
    expect(conn.readyState).toBe(3);
  });

  it('treats a close without a status as no code', async () => {
    const { conn, ws } = await opened();
    conn.listen(() => {}, () => {});
    // With no argument the fake reports 1005, which the connection turns into null; it still
    // counts as closed.
    ws.serverClose();
    expect(conn.closeCode).toBeNull();
    expect(conn.readyState).toBe(3);
  });

  it('close() sends 1000, marks itself closed at once, and completes when the close is done', async () => {
    const { conn, ws } = await opened();
    const close = vi.spyOn(ws, 'close');
    const done = vi.fn();
    conn.listen(() => {}, done);
    const closing = conn.close();
    // Read before the await: the fake sends its close event in a microtask, so these values come
    // from the call itself.
    expect(conn.closed).toBe(true);
    expect(conn.readyState).toBe(3);
    await closing;
    expect(close).toHaveBeenCalledWith(1000);
    expect(done).toHaveBeenCalledTimes(1);
    conn.add('late');
    expect(ws.sent).toEqual([]);
  });

  it('close() does not wait forever for a peer that never answers', async () => {
    vi.useFakeTimers();
    try {
      const { conn, ws } = await opened();
      // No close event will follow, so the 3000 ms timer is what completes `close()`; the fake
      // clock must be in place before that timer is made.
      vi.spyOn(ws, 'close').mockImplementation(() => {});
      const closing = conn.close();
      await vi.advanceTimersByTimeAsync(3_000);
      await expect(closing).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
