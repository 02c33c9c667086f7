import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Devnet } from '../../devnet/src/harness';
import { createGateway, listen, type ListeningGateway } from '../../gateway/src/gateway';
import { readSettings } from '../../gateway/src/settings';

/**
 * The node gateway in front of one lane's dev chain, set up as a deployment sets it up:
 * the web build holds only the app login, the gateway alone the chain's node login. The
 * rate is high enough for any test (a whole suite makes a few hundred node calls a lane).
 */
export async function startLaneGateway(
  chain: Devnet,
  appLogin: { user: string; password: string },
  appOrigin: string,
  index: number,
): Promise<ListeningGateway> {
  const settings = readSettings({
    GATEWAY_PORT: '0',
    GATEWAY_NODE_URL: chain.urls.rpc,
    GATEWAY_NODE_USER: chain.rpcUser,
    GATEWAY_NODE_PASSWORD: chain.rpcPassword,
    GATEWAY_CLIENT_USER: appLogin.user,
    GATEWAY_CLIENT_PASSWORD: appLogin.password,
    GATEWAY_RATE_PER_MINUTE: '6000',
    GATEWAY_CORS_ORIGINS: appOrigin,
  });
  const logDir = path.resolve(__dirname, '..', 'artifacts');
  mkdirSync(logDir, { recursive: true });
  const logFile = path.join(logDir, `gateway-lane-${index}.log`);
  const log = (line: string) => appendFileSync(logFile, `${new Date().toISOString()} ${line}\n`);
  return listen(createGateway(settings, { log }), 0, '127.0.0.1');
}
