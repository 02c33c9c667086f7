import { parentPort } from 'node:worker_threads';
import { examineTx } from './tx';

interface Job {
  id: number;
  raw: Uint8Array;
  /** The inputs to check, from .. to-1; all when absent. */
  from?: number;
  to?: number;
}

parentPort?.on('message', (job: Job) => {
  try {
    const result = examineTx(job.raw, job.from, job.to);
    // Only the first part of a split payment sends the decoded transaction back.
    const part = result && job.from ? { signers: result.signers, problem: result.problem } : result;
    parentPort?.postMessage({ id: job.id, result: part });
  } catch (error) {
    parentPort?.postMessage({ id: job.id, error: String(error) });
  }
});
