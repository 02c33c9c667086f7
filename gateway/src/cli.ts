/*
 * Starts the gateway as a process: settings from the environment, then the store for the limits,
 * then the listening server, each needing the one before. A failure at any of these steps ends the
 * process before it serves anything. SIGINT and SIGTERM take it down in the reverse order.
 */
import { createGateway, listen } from './gateway.js';
import { FORWARDED_METHODS } from './policy.js';
import { readSettings, SettingsError } from './settings.js';
import { memoryStore, redisStore, type LimitStore } from './sharedLimits.js';

const log = (line: string) => process.stderr.write(`gateway: ${line}\n`);

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    // Only a settings error is explained to the operator; anything else keeps its stack trace.
    if (!(error instanceof SettingsError)) throw error;
    log(
      `${error.message}\n(see "Node gateway" in README.md; \`npm run gateway:dev\` reads the dev chain's settings from .env)`,
    );
    // Bad settings exit with 2, a refused Redis login or a failed listen with 1, so a script can
    // tell them apart.
    process.exit(2);
  }
  let store: LimitStore;
  // Without a Redis URL the counts live in this process alone, and several copies would each grant
  // the full allowance.
  try {
    store = settings.redisUrl
      ? await redisStore(settings.redisUrl, log, { keySecret: settings.redisKeySecret })
      : memoryStore();
  } catch (error) {
    log(`Redis refuses the login in GATEWAY_REDIS_URL: ${(error as Error).message}`);
    process.exit(1);
  }
  const gateway = createGateway(settings, { log, store });
  const running = await listen(gateway, settings.port, settings.host).catch((error: Error) => {
    log(`cannot listen on ${settings.host}:${settings.port}: ${error.message}`);
    process.exit(1);
  });
  log(
    `listening on ${running.url}, forwarding ${FORWARDED_METHODS.join(', ')} to ${settings.nodeUrl.origin}; ` +
      `${settings.ratePerMinute} calls and ${settings.bytesPerMinute} bytes a minute and ${settings.maxInFlightPerClient} in flight per client, ` +
      `${settings.maxInFlight} in flight in all; limits counted ${settings.redisUrl ? 'in Redis, shared by every copy' : 'in this copy only'}`,
  );
  // The server closes before the store it counts in.
  const stop = () => {
    void running
      .close()
      .then(() => store.close())
      .then(() => process.exit(0));
  };
  // With once, a second signal of the same kind has its default effect and ends a shutdown that
  // hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
