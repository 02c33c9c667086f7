/*
 * Checks sharing and retry with a loader that fails once and then succeeds.
 */
import { loadOnce } from './loadOnce';

test('callers share one load, and a failed load is tried again by the next caller', async () => {
  const outcomes = [new Error('chunk not found'), 'code'];
  const load = jest.fn(async () => {
    const outcome = outcomes.shift();
    if (outcome instanceof Error) throw outcome;
    return outcome;
  });
  const loadCode = loadOnce(load);

  await expect(Promise.all([loadCode(), loadCode()])).rejects.toThrow('chunk not found');
  expect(load).toHaveBeenCalledTimes(1);

  await expect(Promise.all([loadCode(), loadCode()])).resolves.toEqual(['code', 'code']);
  // A call after success must reuse the settled promise, so the count stays at two: one failure,
  // one success.
  await loadCode();
  expect(load).toHaveBeenCalledTimes(2);
});
