/**
 * What one client within its allowance can take from a gateway copy: while one address sends
 * large `createrawtransaction` calls (6,165 inputs, 524 KB, just under the default body limit)
 * four at a time as fast as it is answered, a load balancer's `GET /health` from another
 * address is timed. Three phases in turn, twice over, so that they share the machine's ups and
 * downs: no flood (the baseline), the flood against the gateway as deployed (default limits),
 * and the flood against one whose bytes a minute are unbounded (what the byte limit buys).
 * Goal: /health p95 under 20 ms with the default limits.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { loadavg } from 'node:os';
import { Worker } from 'node:worker_threads';
import { devKey } from '../devnet/src/coin';
import { startDevnet } from '../devnet/src/harness';
import { percentile } from './devnet-util';
import { APP, basic, buildGateway, startCompiledGateway, type BenchGateway } from './gatewayProcess';

const PHASE_MS = 12_000;
const ROUNDS = 2;
const HEALTH_EVERY_MS = 20;
const FLOOD_CONCURRENCY = 4;
const INPUTS = 6165;
const GOAL_P95_MS = 20;

/** The gateway's CPU time so far (user and system, ms), from /proc. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, fields 14 and 15 of the line (counted after the name), in ticks of 1/100 s.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

/** The flood, in a thread of its own so that it never delays the health checks' clock. */
const FLOOD = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { url, authorization, body, concurrency } = workerData;
const agent = new http.Agent({ keepAlive: true, localAddress: '127.0.0.1' });
const counts = {};
let stopped = false;
parentPort.on('message', () => { stopped = true; });
const once = () => new Promise((resolve) => {
  const request = http.request(url, { method: 'POST', agent, headers: {
    'Content-Type': 'application/json', Authorization: authorization, 'Content-Length': Buffer.byteLength(body) } },
    (response) => { response.resume(); response.on('end', () => { counts[response.statusCode] = (counts[response.statusCode] ?? 0) + 1; resolve(); }); });
  request.on('error', () => { counts.error = (counts.error ?? 0) + 1; setTimeout(resolve, 50); });
  request.end(body);
});
Promise.all(Array.from({ length: concurrency }, async () => { while (!stopped) await once(); }))
  .then(() => { agent.destroy(); parentPort.postMessage(counts); });
`;

function startFlood(url: string, body: string): { stop(): Promise<Record<string, number>> } {
  const worker = new Worker(FLOOD, {
    eval: true,
    workerData: {
      url,
      authorization: basic(APP.user, APP.password),
      body,
      concurrency: FLOOD_CONCURRENCY,
    },
  });
  return {
    stop: () =>
      new Promise((resolve) => {
        worker.once(
          'message',
          (counts: Record<string, number>) => void worker.terminate().then(() => resolve(counts)),
        );
        worker.postMessage('stop');
      }),
  };
}

/** /health asked every few ms for a phase from another address, each answer timed. */
async function healthTimes(url: string, ms: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, localAddress: '127.0.0.2' });
  const times: number[] = [];
  const until = performance.now() + ms;
  while (performance.now() < until) {
    const started = performance.now();
    const status = await new Promise<number>((resolve, reject) =>
      http
        .get(`${url}health`, { agent }, (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        })
        .on('error', reject),
    );
    if (status !== 200) throw new Error(`/health answered ${status}`);
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, HEALTH_EVERY_MS));
  }
  agent.destroy();
  return times;
}

interface Phase {
  name: string;
  gateway: BenchGateway;
  flood: boolean;
  times: number[];
  cpuMs: number;
  wallMs: number;
  counts: Record<string, number>;
}

async function main(): Promise<void> {
  buildGateway();
  const devnet = await startDevnet({ blockIntervalSeconds: 0 });
  const stops: (() => Promise<void>)[] = [() => devnet.stop()];
  try {
    const payee = devKey('gateway cost payee').address;
    const inputs = Array.from({ length: INPUTS }, (_, i) => ({
      txid: (i + 1).toString(16).padStart(64, '0'),
      vout: i % 4,
    }));
    const body = JSON.stringify({
      jsonrpc: '1.0',
      id: 'flood',
      method: 'createrawtransaction',
      params: [inputs, { [payee]: 0.001 }],
    });
    // A load balancer's probes are not what is limited here; everything else is as deployed.
    const probes = { GATEWAY_HEALTH_PER_MINUTE: '1000000' };
    const deployed = await startCompiledGateway(devnet, probes);
    const unbounded = await startCompiledGateway(devnet, {
      ...probes,
      GATEWAY_BYTES_PER_MINUTE: String(2 ** 40),
    });
    stops.unshift(deployed.stop, unbounded.stop);
    process.stdout.write(
      `flood: createrawtransaction of ${INPUTS} inputs, ${body.length} bytes, ${FLOOD_CONCURRENCY} at a time from one address\n`,
    );

    const phases: Phase[] = [
      { name: 'no flood', gateway: deployed, flood: false },
      { name: 'flood, default limits', gateway: deployed, flood: true },
      { name: 'flood, bytes a minute unbounded', gateway: unbounded, flood: true },
    ].map((phase) => ({ ...phase, times: [], cpuMs: 0, wallMs: 0, counts: {} }));
    const loads: number[] = [];
    for (let round = 0; round < ROUNDS; round++)
      for (const phase of phases) {
        const flood = phase.flood ? startFlood(phase.gateway.url, body) : undefined;
        const cpuBefore = cpuMs(phase.gateway.pid);
        const started = performance.now();
        phase.times.push(...(await healthTimes(phase.gateway.url, PHASE_MS)));
        phase.wallMs += performance.now() - started;
        phase.cpuMs += cpuMs(phase.gateway.pid) - cpuBefore;
        loads.push(loadavg()[0]);
        for (const [status, count] of Object.entries((await flood?.stop()) ?? {}))
          phase.counts[status] = (phase.counts[status] ?? 0) + count;
      }

    const figures = phases.map((phase) => {
      const sorted = [...phase.times].sort((a, b) => a - b);
      return {
        p25: percentile(sorted, 25),
        p50: percentile(sorted, 50),
        p75: percentile(sorted, 75),
        p95: percentile(sorted, 95),
        max: sorted[sorted.length - 1],
      };
    });
    for (const [at, phase] of phases.entries()) {
      const { p25, p50, p75, p95, max } = figures[at];
      const answered = Object.entries(phase.counts)
        .map(([status, count]) => `${count} × ${status}`)
        .join(', ');
      process.stdout.write(
        `${phase.name}: /health p50=${p50.toFixed(2)} ms (p25-p75 ${p25.toFixed(2)}-${p75.toFixed(2)}) ` +
          `p95=${p95.toFixed(2)} ms max=${max.toFixed(1)} ms (n=${phase.times.length}; ` +
          `p95 ${(p95 / figures[0].p95).toFixed(2)}x no flood); gateway CPU ${((phase.cpuMs / phase.wallMs) * 100).toFixed(0)}%` +
          (answered ? `; flood answered ${answered}` : '') +
          '\n',
      );
    }
    const held = figures[1].p95 < GOAL_P95_MS;
    process.stdout.write(
      `goal: /health p95 under ${GOAL_P95_MS} ms during the flood with the default limits: ${held ? 'met' : 'missed'} ` +
        `(${figures[1].p95.toFixed(2)} ms); load average during the run ${Math.min(...loads).toFixed(1)}-${Math.max(...loads).toFixed(1)}\n`,
    );
  } finally {
    for (const stop of stops) await stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
