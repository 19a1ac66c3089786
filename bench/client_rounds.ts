// Interleaved timing of the REST client against a raw fetch of the same route, shared by the Node and browser runs.

export interface ClientRounds {
  readonly raw: number[];
  readonly client: number[];
}

async function time(f: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await f();
  return performance.now() - t0;
}

/** Warms both up, then times them in rounds, alternating which goes first so neither always follows the other. */
export async function clientRounds(raw: () => Promise<unknown>, client: () => Promise<unknown>, rounds: number, warmup: number): Promise<ClientRounds> {
  for (let i = 0; i < warmup; i++) {
    await raw();
    await client();
  }
  const out = { raw: [] as number[], client: [] as number[] };
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      out.raw.push(await time(raw));
      out.client.push(await time(client));
    } else {
      out.client.push(await time(client));
      out.raw.push(await time(raw));
    }
  }
  return out;
}
