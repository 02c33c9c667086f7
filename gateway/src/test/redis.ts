import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface RunningRedis {
  url: string;
  /** Freezes the server (SIGSTOP): connections stay open, and nothing is answered. */
  freeze(): void;
  /** Lets a frozen server go on (SIGCONT). */
  thaw(): void;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      // Resolves after the probe has closed, so the port is free to bind again.
      server.close(() => resolve(port));
    });
  });
}

/**
 * A Redis of the test's own (Debian's redis-server) on a free loopback port (or the one
 * given: a Redis started again where one was), with a password if told, keeping nothing on
 * disk; resolves once it accepts connections.
 */
export async function startRedis({
  port: onPort,
  password,
}: { port?: number; password?: string } = {}): Promise<RunningRedis> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vori-redis-'));
  for (let attempt = 0; ; attempt++) {
    const port = onPort ?? (await freePort());
    const child = spawn(
      'redis-server',
      [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        dir,
        ...(password ? ['--requirepass', password] : []),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    const ready = await new Promise<boolean>((resolve) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Ready to accept connections')) resolve(true);
      });
      child.once('exit', () => resolve(false));
      child.once('error', () => resolve(false));
    });
    if (ready) {
      child.stdout.resume();
      child.stderr.resume();
      return {
        url: `redis://${password ? `:${password}@` : ''}127.0.0.1:${port}`,
        freeze: () => child.kill('SIGSTOP'),
        thaw: () => child.kill('SIGCONT'),
        stop: () =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) {
              rmSync(dir, { recursive: true, force: true });
              return resolve();
            }
            child.once('exit', () => {
              rmSync(dir, { recursive: true, force: true });
              resolve();
            });
            // A frozen server would not act on the signal until thawed.
            child.kill('SIGCONT');
            child.kill('SIGTERM');
          }),
      };
    }
    // Another process may have taken the port between the probe and the start.
    if (attempt >= 3 || onPort !== undefined) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`redis-server did not start:\n${output}`);
    }
  }
}
