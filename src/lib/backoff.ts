/** The first wait before a failed load is tried again. */
export const FIRST_RETRY_MS = 2_000;
/** The longest wait between two tries. */
export const LONGEST_RETRY_MS = 60_000;

/** The wait before try `attempt` (1 for the first retry): 2 s, 4 s, 8 s … at most a minute. */
export function retryBackoffMs(attempt: number): number {
  const steps = Math.max(0, attempt - 1);
  return Math.min(FIRST_RETRY_MS * 2 ** Math.min(steps, 30), LONGEST_RETRY_MS);
}
