import { createGateway, listen } from './gateway';
import { FORWARDED_METHODS } from './policy';
import { readSettings, SettingsError } from './settings';

const log = (line: string) => process.stderr.write(`gateway: ${line}\n`);

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    log(
      `${error.message}\n(see "Node gateway" in README.md; \`npm run gateway:dev\` reads the dev chain's settings from .env)`,
    );
    process.exit(2);
  }
  const gateway = createGateway(settings, { log });
  const running = await listen(gateway, settings.port, settings.host).catch((error: Error) => {
    log(`cannot listen on ${settings.host}:${settings.port}: ${error.message}`);
    process.exit(1);
  });
  log(
    `listening on ${running.url}, forwarding ${FORWARDED_METHODS.join(', ')} to ${settings.nodeUrl.origin}; ` +
      `${settings.ratePerMinute} calls a minute per client`,
  );
  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
