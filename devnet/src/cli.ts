/*
 * Entry point of the devnet command line. Arguments are parsed and credentials picked up while the
 * module loads; main then takes one of three paths. With no command, or with run, it starts the
 * services in this process and keeps them up until a signal arrives. The fund and mine commands
 * start nothing: they send JSON-RPC requests to a chain that is already running, print the result
 * and return. Bad input found on any path ends in fail, which exits the process.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_PORTS, startDevnetServices, type Ports } from './server';

const USAGE = `Vori dev chain

  npm run devnet -- [options]                 run the chain and its services
  npm run devnet -- fund <address> <amount>   pay an address from the faucet (chain must be running)
  npm run devnet -- mine [blocks]             mine blocks now (chain must be running)

Options (run):
  --data DIR               data folder (default .devnet)
  --reset                  start a new chain, deleting the old one
  --block-interval SEC     seconds between blocks, 0 for on-demand only (default 15)
  --activity               simulated users pay each other
  --faults                 enable the fault-injection admin service (loopback only)
  --ports auto             free ports chosen by the system (see the JSON line on stdout)
  --rpc-port N --indexer-port N --explorer-port N --core-port N --admin-port N
  --host ADDRESS           listen address (default 127.0.0.1)
  --rpc-user U --rpc-password P   node credentials (default: env DEVNET_RPC_USER / DEVNET_RPC_PASSWORD)
  --seed N                 seed of the price walk and the activity (default 1)
  --no-txindex             no transaction index: getrawtransaction answers for mempool
                           transactions only, with the full node's error otherwise

Options (fund, mine):
  --rpc-url URL            the node to talk to (default http://127.0.0.1:18232/)
`;

/**
 * Exits with status 2 and never returns. The never type lets callers use a value straight after a
 * guard, as main does with address and amount, without an else branch.
 */
function fail(message: string): never {
  process.stderr.write(`devnet: ${message}\n`);
  process.exit(2);
}

/**
 * An absent option gives the fallback unchecked; anything typed must be digits only, so "", "-1"
 * and "1.5" all end the process. The default max is the highest TCP port, so callers reading other
 * quantities pass their own limit.
 */
function wholeNumber(text: string | undefined, name: string, fallback: number, max = 65535): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) > max) fail(`${name} must be a whole number from 0 to ${max}`);
  return Number(text);
}

/**
 * parseArgs is strict by default and throws on an unknown flag or a missing value, which is turned
 * into a message plus the usage text. Since fail never returns, the function's type is just the
 * parsed result.
 */
const { values, positionals } = (() => {
  try {
    return parseArgs({
      allowPositionals: true,
      options: {
        data: { type: 'string' },
        reset: { type: 'boolean' },
        'block-interval': { type: 'string' },
        activity: { type: 'boolean' },
        faults: { type: 'boolean' },
        ports: { type: 'string' },
        'rpc-port': { type: 'string' },
        'indexer-port': { type: 'string' },
        'explorer-port': { type: 'string' },
        'core-port': { type: 'string' },
        'admin-port': { type: 'string' },
        host: { type: 'string' },
        'rpc-user': { type: 'string' },
        'rpc-password': { type: 'string' },
        'rpc-url': { type: 'string' },
        seed: { type: 'string' },
        'no-workers': { type: 'boolean' },
        'no-txindex': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    fail(`${(error as Error).message}\n\n${USAGE}`);
  }
})();

/**
 * A flag wins over the environment. An empty flag value is kept by ?? and does not fall back;
 * main's credential check then rejects it.
 */
const rpcUser = values['rpc-user'] ?? process.env.DEVNET_RPC_USER;
const rpcPassword = values['rpc-password'] ?? process.env.DEVNET_RPC_PASSWORD;

/**
 * Takes the parameters as ready-made JSON text, pasted into the request unchanged, so each caller
 * must quote its own strings. Returns the result field, or exits through fail when the node is
 * unreachable, refuses the login or reports an error.
 */
async function rpcCall(method: string, paramsJson: string): Promise<unknown> {
  const url = values['rpc-url'] ?? `http://127.0.0.1:${DEFAULT_PORTS.rpc}/`;
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Basic ${Buffer.from(`${rpcUser}:${rpcPassword}`).toString('base64')}`,
      },
      body: `{"jsonrpc":"1.0","id":"cli","method":${JSON.stringify(method)},"params":${paramsJson}}`,
    });
  } catch (error) {
    fail(
      `cannot reach the dev chain at ${url} (${(error as Error).message}); is \`npm run devnet\` running?`,
    );
  }
  // Tested before the body is read, so a refused login gets its own message whatever the body
  // holds. Other statuses are not examined: the error field in the JSON decides.
  if (response.status === 401)
    fail('the node refused the credentials (check DEVNET_RPC_USER / DEVNET_RPC_PASSWORD)');
  const body = (await response.json()) as {
    result: unknown;
    error: { code: number; message: string } | null;
  };
  if (body.error) fail(`${method} failed: ${body.error.message} (code ${body.error.code})`);
  return body.result;
}

async function main(): Promise<void> {
  // Help comes before the credential check so that it works with nothing configured.
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }
  // All three commands need these: run hands them to the services, fund and mine log in with them.
  if (!rpcUser || !rpcPassword)
    fail(
      'node credentials are missing: set DEVNET_RPC_USER and DEVNET_RPC_PASSWORD (the root .env does) or pass --rpc-user and --rpc-password',
    );
  const [command = 'run', ...rest] = positionals;

  if (command === 'fund') {
    const [address, amount] = rest;
    if (!address || !amount) fail('usage: npm run devnet -- fund <address> <amount>');
    // Plain decimals only: "0.5" passes, while ".5", "1e3" and "-1" do not.
    if (!/^\d{1,8}(\.\d{1,8})?$/.test(amount))
      fail('amount must be a decimal number of ZIV with at most 8 decimals');
    // The address is quoted as a JSON string, but the amount goes in bare with the digits as
    // typed, never converted to a binary float here.
    const txid = await rpcCall('sendtoaddress', `[${JSON.stringify(address)},${amount}]`);
    process.stdout.write(
      `sent ${amount} ZIV to ${address}\ntxid ${String(txid)}\n(confirmed with the next block)\n`,
    );
    return;
  }
  if (command === 'mine') {
    const blocks = wholeNumber(rest[0], 'blocks', 1, 10_000);
    // The address must be fetched first, because generatetoaddress pays the block rewards to it.
    const address = (await rpcCall('getnewaddress', '[]')) as string;
    const hashes = (await rpcCall('generatetoaddress', `[${blocks},${JSON.stringify(address)}]`)) as string[];
    process.stdout.write(`mined ${hashes.length} block(s)\n`);
    return;
  }
  if (command !== 'run') fail(`unknown command "${command}"\n\n${USAGE}`);

  const auto = values.ports === 'auto';
  if (values.ports !== undefined && !auto) fail('--ports takes only "auto"');
  // Port 0 asks the system for any free port. With --ports auto the single port flags are not even
  // read; otherwise "rpc" looks up --rpc-port and falls back to its default.
  const port = (name: keyof Ports) =>
    auto ? 0 : wholeNumber(values[`${name}-port`], `--${name}-port`, DEFAULT_PORTS[name]);
  // Log lines go to stderr, which leaves stdout to the JSON line below for programs that parse it.
  const log = (line: string) => process.stderr.write(`devnet: ${line}\n`);
  const dataDir = path.resolve(values.data ?? '.devnet');
  const devnet = await startDevnetServices({
    dataDir,
    reset: values.reset ?? false,
    host: values.host ?? '127.0.0.1',
    ports: {
      rpc: port('rpc'),
      indexer: port('indexer'),
      explorer: port('explorer'),
      core: port('core'),
      admin: port('admin'),
    },
    rpcUser,
    rpcPassword,
    blockIntervalSeconds: wholeNumber(values['block-interval'], '--block-interval', 15, 86_400),
    activity: values.activity ?? false,
    faults: values.faults ?? false,
    seed: wholeNumber(values.seed, '--seed', 1, 2 ** 31),
    crashPoint: process.env.DEVNET_CRASH_POINT,
    workers: !values['no-workers'],
    txindex: !values['no-txindex'],
    log,
  });
  // Written only once the services have started. With --ports auto this is how a calling program
  // learns the chosen ports, so it must stay a single line of JSON.
  process.stdout.write(
    `${JSON.stringify({
      event: 'listening',
      urls: devnet.urls,
      faucetAddress: devnet.faucetAddress,
      verifyThreads: devnet.verifyThreads,
      height: devnet.chain.tipHeight(),
      dataDir,
    })}\n`,
  );
  log(
    `chain at height ${devnet.chain.tipHeight()} in ${dataDir}; node ${devnet.urls.rpc} (user ${rpcUser}), ` +
      `indexer ${devnet.urls.indexer}, explorer ${devnet.urls.explorer}, price/mempool ${devnet.urls.core}` +
      (devnet.urls.admin ? `, faults ${devnet.urls.admin}` : ''),
  );
  // A second signal while close() is still pending is ignored, so shutdown runs once. Exit status
  // is 0 if closing succeeded and 1 if it failed.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    devnet.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Receives whatever main lets through, including a failed start. A taken port gets a hint;
// everything else is shown with its stack.
main().catch((error) => {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE')
    fail(
      `a port is in use (${(error as Error).message}); is another dev chain running? Use --ports auto or the --*-port flags`,
    );
  fail((error as Error).stack ?? String(error));
});
