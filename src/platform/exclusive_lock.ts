import { KeyedChain } from './keyed_chain';

/**
 * A lock shared by every tab of the app's origin: a task runs only while no
 * other tab runs one under the same name.
 */
export interface ExclusiveLock {
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** Web Locks where the browser has them; elsewhere the task simply runs, as one tab would. */
export function webExclusiveLock(locks: LockManagerLike | undefined = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks): ExclusiveLock {
  if (!locks || typeof locks.request !== 'function') return { run: (_name, task) => task() };
  return { run: (name, task) => locks.request(name, task) };
}

/** One lock table in memory: for tests, several clients in one process stand for several tabs. */
export function memoryExclusiveLock(): ExclusiveLock {
  const chain = new KeyedChain();
  return { run: (name, task) => chain.run(name, task) };
}
