import { parentPort } from 'node:worker_threads';
import { examineTx } from './tx';

interface Job {
  id: number;
  raw: Uint8Array;
}

parentPort?.on('message', (job: Job) => {
  try {
    parentPort?.postMessage({ id: job.id, result: examineTx(job.raw) });
  } catch (error) {
    parentPort?.postMessage({ id: job.id, error: String(error) });
  }
});
