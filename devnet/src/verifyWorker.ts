import { parentPort } from 'node:worker_threads';
import { verifyP2pkhInputs, type InputToVerify } from './tx';

interface Job {
  id: number;
  raw: Uint8Array;
  inputs: InputToVerify[];
}

parentPort?.on('message', (job: Job) => {
  try {
    parentPort?.postMessage({ id: job.id, result: verifyP2pkhInputs(job.raw, job.inputs) });
  } catch (error) {
    parentPort?.postMessage({ id: job.id, error: String(error) });
  }
});
