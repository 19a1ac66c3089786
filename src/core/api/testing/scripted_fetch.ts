// A fetch for tests: answers from a script keyed "METHOD /path" (below /api/v1) and records what it was sent.

export interface Sent {
  readonly method: string;
  readonly path: string;
  readonly search: string;
  readonly headers: Headers;
  readonly body: unknown;
  readonly signal: AbortSignal | null;
}

/**
 * 'hang' leaves the request pending for good, an Error rejects it as a network failure would, and
 * the object form becomes a real Response.
 */
export type Answer = { status: number; body?: unknown; raw?: Uint8Array<ArrayBuffer> } | 'hang' | Error;

export function scriptedFetch(script: Record<string, Answer | ((sent: Sent) => Answer | Promise<Answer>)>) {
  const sent: Sent[] = [];
  const impl = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    // Cuts by length without comparing the prefix: '/api/v1/rooms' becomes '/rooms'.
    const path = url.pathname.slice('/api/v1'.length);
    let body: unknown;
    // Bytes are decoded as JSON and a form is kept as it is; any other body, a string included, is
    // recorded as undefined.
    if (ArrayBuffer.isView(init?.body)) body = JSON.parse(new TextDecoder().decode(init.body as Uint8Array));
    else if (init?.body instanceof FormData) body = init.body;
    const s: Sent = { method: init?.method ?? 'GET', path, search: url.search, headers: new Headers(init?.headers), body, signal: init?.signal ?? null };
    sent.push(s);
    // The request is recorded before this pause, so calls that hang, fail or have no script entry
    // are counted too.
    await Promise.resolve();
    const entry = script[`${s.method} ${path}`];
    const answer = typeof entry === 'function' ? await entry(s) : entry;
    if (answer === undefined) return new Response(JSON.stringify({ error: { code: 'NOT_FOUND' } }), { status: 404 });
    // Aborting the request's signal does not settle this promise.
    if (answer === 'hang') return new Promise<Response>(() => {});
    if (answer instanceof Error) throw answer;
    // `raw` wins over `body`; a body of null is sent as the text 'null', while an undefined one
    // sends no body.
    const payload = answer.raw ?? (answer.body === undefined ? null : JSON.stringify(answer.body));
    return new Response(payload, { status: answer.status });
  };
  return { impl, sent, count: (key: string) => sent.filter((x) => `${x.method} ${x.path}` === key).length };
}

