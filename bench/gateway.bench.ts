/**
 * The node gateway's cost: `listunspent` of one address with 20 outputs against the dev
 * chain, asked of the node alone and through the compiled gateway (limits counted in memory,
 * and in Redis). The three are asked in turn, round after round, so that they share the
 * machine's ups and downs; printed as the gateway's added latency at the median and its
 * throughput as a share of the node's.
 */
import { devKey } from '../devnet/src/coin';
import { startDevnet, type Devnet } from '../devnet/src/harness';
import { startRedis } from '../gateway/src/test/redis';
import { percentile } from './devnet-util';
import { APP, basic, buildGateway, startCompiledGateway } from './gatewayProcess';

const ROUNDS = 2000;
const THROUGHPUT_CALLS = 4000;
const CONCURRENCY = 16;

interface Target {
  name: string;
  url: string;
  authorization: string;
}

const startGateway = (devnet: Devnet, redisUrl?: string) =>
  startCompiledGateway(devnet, {
    // One address sends everything here: no limit may be what is measured.
    GATEWAY_RATE_PER_MINUTE: '1000000',
    GATEWAY_BYTES_PER_MINUTE: String(2 ** 40),
    GATEWAY_MAX_IN_FLIGHT_PER_CLIENT: String(CONCURRENCY),
    GATEWAY_MAX_IN_FLIGHT: String(CONCURRENCY),
    GATEWAY_MAX_CONNECTIONS_PER_CLIENT: String(CONCURRENCY * 2),
    ...(redisUrl ? { GATEWAY_REDIS_URL: redisUrl } : {}),
  });

async function main(): Promise<void> {
  buildGateway();
  const [devnet, redis] = await Promise.all([startDevnet({ blockIntervalSeconds: 0 }), startRedis()]);
  const stops: (() => Promise<void>)[] = [() => devnet.stop(), () => redis.stop()];
  try {
    const owner = devKey('gateway bench');
    await devnet.rpc('importaddress', [owner.address, '', false]);
    for (let i = 0; i < 20; i++) await devnet.fund(owner.address, '0.01');
    await devnet.mine(1);
    const body = JSON.stringify({
      jsonrpc: '1.0',
      id: 'b',
      method: 'listunspent',
      params: [0, 9999999, [owner.address]],
    });

    const memory = await startGateway(devnet);
    const shared = await startGateway(devnet, redis.url);
    stops.unshift(memory.stop, shared.stop);
    const app = basic(APP.user, APP.password);
    const targets: Target[] = [
      { name: 'node alone', url: devnet.urls.rpc, authorization: basic(devnet.rpcUser, devnet.rpcPassword) },
      { name: 'gateway, limits in memory', url: memory.url, authorization: app },
      { name: 'gateway, limits in Redis', url: shared.url, authorization: app },
    ];
    const ask = async (target: Target) => {
      const response = await fetch(target.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: target.authorization },
        body,
      });
      const reply = (await response.json()) as { result: unknown[] | null };
      if (response.status !== 200 || reply.result?.length !== 20)
        throw new Error(`${target.name} answered ${response.status}`);
    };

    // Latency: one call at a time over a kept-alive connection, the targets in turn.
    for (let i = 0; i < 100; i++) for (const target of targets) await ask(target);
    const times = targets.map(() => [] as number[]);
    for (let round = 0; round < ROUNDS; round++)
      for (const [at, target] of targets.entries()) {
        const started = performance.now();
        await ask(target);
        times[at].push(performance.now() - started);
      }
    const medians = times.map((list) =>
      percentile(
        [...list].sort((a, b) => a - b),
        50,
      ),
    );
    const p95s = times.map((list) =>
      percentile(
        [...list].sort((a, b) => a - b),
        95,
      ),
    );
    for (const [at, target] of targets.entries())
      process.stdout.write(
        `${target.name}: listunspent p50=${medians[at].toFixed(3)} ms p95=${p95s[at].toFixed(3)} ms (n=${ROUNDS})\n`,
      );
    for (const at of [1, 2])
      process.stdout.write(
        `${targets[at].name}: adds ${(medians[at] - medians[0]).toFixed(3)} ms at the median ` +
          `(${(medians[at] / medians[0]).toFixed(2)}x the node alone; goal: under 1 ms added)\n`,
      );

    // Throughput: a fixed number of calls from a few concurrent callers, each target in turn.
    const perSecond: number[] = [];
    for (const target of targets) {
      let left = THROUGHPUT_CALLS;
      const started = performance.now();
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          while (left-- > 0) await ask(target);
        }),
      );
      perSecond.push(THROUGHPUT_CALLS / ((performance.now() - started) / 1000));
    }
    for (const [at, target] of targets.entries())
      process.stdout.write(
        `${target.name}: ${perSecond[at].toFixed(0)} listunspent a second with ${CONCURRENCY} in flight` +
          (at === 0 ? '\n' : ` (${(perSecond[at] / perSecond[0]).toFixed(2)}x the node alone)\n`),
      );
  } finally {
    for (const stop of stops) await stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
