/** This page's own queues, where the browser has no Web Locks: one per name. */
const queues = new Map<string, Promise<unknown>>();

/**
 * Runs `task` while no other tab of the wallet runs one under the same `name`, and returns
 * its result: the browser's Web Locks where it has them, which every tab and window of the
 * origin share; elsewhere one queue for this JavaScript realm, which is all that shares its
 * storage there (in the tests, every lock made in one file). Keep `task` short: another tab
 * waits for all of it.
 */
export function oneTabAtATime<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (locks) return locks.request(name, task) as Promise<T>;
  const previous = queues.get(name) ?? Promise.resolve();
  const run = previous.then(task);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(name, settled);
  void settled.then(() => {
    if (queues.get(name) === settled) queues.delete(name);
  });
  return run;
}
