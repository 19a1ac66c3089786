import { request } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { spkiPin } from '../server';

export interface TlsReply {
  status: number;
  headers: Record<string, unknown>;
  body: Buffer;
  /** The base64 SHA-256 of the certificate's public key, as Chromium pins it. */
  pin: string;
  names: string;
}

/**
 * A request on the backend's https listener for tests. Its certificate is made at every start,
 * so no chain is checked here: tests compare `pin` with the one the backend reports.
 */
export function tlsRequest(url: string, options: { method?: string; headers?: Record<string, string>; body?: unknown } = {}): Promise<TlsReply> {
  const headers = { ...(options.body === undefined ? {} : { 'content-type': 'application/json' }), ...options.headers };
  return new Promise((done, fail) => {
    const req = request(url, { method: options.method ?? 'GET', headers, rejectUnauthorized: false, agent: false }, (res) => {
      const cert = (res.socket as TLSSocket).getPeerX509Certificate()!;
      const pin = spkiPin(cert);
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), pin, names: cert.subjectAltName ?? '' }));
    });
    req.on('error', fail);
    req.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}
