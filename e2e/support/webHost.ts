import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface WebHost {
  url: string;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Serves a web build with Debian's Caddy and the repository's deploy/Caddyfile on a free
 * loopback port: over plain http, or over https with a certificate of Caddy's own local CA
 * (no certificate authority is asked, nothing added to the system's trust store). No admin
 * endpoint is opened, and Caddy's own state goes to a folder of its own, removed on close.
 */
export async function serveWithCaddy(
  buildDir: string,
  contentSecurityPolicy: string,
  { https = false } = {},
): Promise<WebHost> {
  const state = mkdtempSync(path.join(tmpdir(), 'vori-caddy-'));
  const caddyfile = path.resolve(__dirname, '..', '..', 'deploy', 'Caddyfile');
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    // The redirect from http to https listens too, on a port of its own.
    const redirectPort = await freePort();
    const scheme = https ? 'https' : 'http';
    const child = spawn('caddy', ['run', '--config', caddyfile, '--adapter', 'caddyfile'], {
      env: {
        PATH: process.env.PATH,
        NODE_ENV: 'production',
        HOME: state,
        XDG_CONFIG_HOME: state,
        XDG_DATA_HOME: state,
        VORI_SITE: `${scheme}://127.0.0.1:${port}`,
        VORI_HTTPS_PORT: String(https ? port : redirectPort),
        VORI_HTTP_PORT: String(https ? redirectPort : port),
        VORI_WEB_ROOT: buildDir,
        VORI_CSP: contentSecurityPolicy,
        VORI_CADDY_ADMIN: 'off',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    let log = '';
    const serving = await new Promise<boolean>((resolve) => {
      child.stderr.on('data', (chunk: Buffer) => {
        log += chunk.toString();
        // Over https it serves only once its certificate is made, a moment after it starts.
        const ready = https ? 'certificate obtained successfully' : 'serving initial configuration';
        if (log.includes(ready)) resolve(true);
      });
      void exited.then(() => resolve(false));
    });
    if (serving)
      return {
        url: `${scheme}://127.0.0.1:${port}`,
        close: async () => {
          if (child.exitCode === null) child.kill('SIGTERM');
          await exited;
          rmSync(state, { recursive: true, force: true });
        },
      };
    // The port may have been taken between the probe and the start.
    if (attempt >= 3 || !/address already in use/.test(log)) {
      rmSync(state, { recursive: true, force: true });
      throw new Error(`caddy did not start:\n${log}`);
    }
  }
}
