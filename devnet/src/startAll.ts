/**
 * `npm start`: the dev chain (with its fault port), the node gateway and the web app side by
 * side, each line marked with its name. When one of them stops, the others keep running and
 * the console says so, so that an open page keeps its server and a crashed dev chain can be
 * restarted on its own. Ctrl+C (or SIGTERM) stops all of them.
 */
import { spawn, type ChildProcess } from 'node:child_process';

interface Part {
  name: string;
  /** What to call it in the notice when it stops. */
  title: string;
  args: string[];
  /** How to run it again by hand. */
  restart: string;
  color: number;
}

const PARTS: Part[] = [
  {
    name: 'devnet',
    title: 'The dev chain',
    args: ['run', 'devnet', '--', '--faults'],
    restart: 'npm run devnet -- --faults',
    color: 33,
  },
  {
    name: 'gateway',
    title: 'The node gateway',
    args: ['run', 'gateway:dev'],
    restart: 'npm run gateway:dev',
    color: 35,
  },
  { name: 'web', title: 'The web server', args: ['run', 'web'], restart: 'npm run web', color: 36 },
];

const width = Math.max(...PARTS.map((p) => p.name.length));
const useColor = process.stdout.isTTY && !process.env.NO_COLOR;
const label = (part: Part) => {
  const text = `[${part.name.padEnd(width)}]`;
  return useColor ? `\x1b[${part.color}m${text}\x1b[0m` : text;
};

/** Writes a child's output line by line behind its label. */
function relay(part: Part, stream: NodeJS.ReadableStream, out: NodeJS.WriteStream) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) out.write(`${label(part)} ${line}\n`);
  });
  stream.on('end', () => {
    if (rest) out.write(`${label(part)} ${rest}\n`);
  });
}

let stopping = false;
const running = new Map<Part, ChildProcess>();

for (const part of PARTS) {
  // stdin stays open and unused: the web server would otherwise take its end as a reason to stop.
  // Each part runs in a process group of its own, so that a stop reaches the program that npm
  // started and not only npm.
  const child = spawn('npm', part.args, { stdio: ['pipe', 'pipe', 'pipe'], detached: true });
  running.set(part, child);
  relay(part, child.stdout!, process.stdout);
  relay(part, child.stderr!, process.stderr);
  child.on('error', (error) => process.stderr.write(`${label(part)} could not start: ${error.message}\n`));
  child.on('exit', (code, signal) => {
    running.delete(part);
    if (stopping) {
      if (running.size === 0) process.exit(0);
      return;
    }
    const how = signal ? `was stopped by ${signal}` : `exited with code ${code}`;
    const others = PARTS.filter((p) => running.has(p)).map((p, i) => (i ? p.title.toLowerCase() : p.title));
    process.stderr.write(
      `${label(part)} ${part.title} ${how}. ` +
        (others.length
          ? `${others.join(' and ')} ${others.length > 1 ? 'keep' : 'keeps'} running. Start it again in another terminal with "${part.restart}", or press Ctrl+C to stop everything.\n`
          : 'Nothing is running any more.\n'),
    );
    if (running.size === 0) process.exit(code ?? 1);
  });
}

function stopAll(signal: NodeJS.Signals) {
  if (stopping) return;
  stopping = true;
  for (const child of running.values()) {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // The group is gone already.
    }
  }
  if (running.size === 0) process.exit(0);
}
process.on('SIGINT', () => stopAll('SIGINT'));
process.on('SIGTERM', () => stopAll('SIGTERM'));
