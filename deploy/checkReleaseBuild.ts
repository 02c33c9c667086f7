/**
 * Release builds cannot carry dev settings: a production export with the committed .env
 * alone, or with this machine spelled otherwise (localhost., [::ffff:127.0.0.1], 0.0.0.0...),
 * must stop and name every loopback setting; with a deployment's https settings it
 * must build, and neither the web build nor the Android bundle may hold this machine's
 * address or any login of the dev chain. Run by CI: `node --import tsx deploy/checkReleaseBuild.ts`.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { URL_SETTINGS } from '../app.config';

/**
 * With promisify, execFile returns a promise that resolves to the child's stdout and stderr and
 * rejects when the child exits with a nonzero code. exportBuild relies on both outcomes.
 */
const run = promisify(execFile);
const root = path.resolve(__dirname, '..');

/** The committed .env, read as Expo reads it (NAME=value lines). */
function committedEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of readFileSync(path.join(root, '.env'), 'utf8').split('\n')) {
    // The name must start the trimmed line and hold only capitals, digits and underscores, so
    // comments and blank lines are passed over. The value is everything after the first `=`,
    // quotes included: `A=b=c` gives `b=c`.
    const match = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (match) env[match[1]] = match[2];
  }
  return env;
}

/** The process environment without anything a developer's shell may have set for the app. */
function cleanEnv(): NodeJS.ProcessEnv {
  // The settings are copied first, so the deletions below leave this process's own environment
  // alone.
  const env: Record<string, string | undefined> = { ...process.env, CI: '1' };
  for (const name of Object.keys(env))
    if (/^(EXPO_PUBLIC_|DEVNET_|GATEWAY_|APP_VARIANT$|NODE_ENV$)/.test(name)) delete env[name];
  return env as NodeJS.ProcessEnv;
}

/**
 * A failed export comes back as `ok: false` with its output, not as an exception, because two of
 * main's calls expect a refusal and read its text. Output and Metro cache directories are named by
 * platform, which lets the web and Android builds run side by side.
 */
async function exportBuild(platform: 'web' | 'android', env: NodeJS.ProcessEnv, work: string) {
  const outputDir = path.join(work, `${platform}-dist`);
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outputDir];
  try {
    // execFile kills a child whose output outgrows maxBuffer, and a long Metro log would then pass
    // for a refused build, hence the 64 MiB.
    const { stdout, stderr } = await run('npx', args, {
      cwd: root,
      env: { ...env, METRO_CACHE_DIR: path.join(work, `${platform}-cache`), EXPO_OFFLINE: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
    return { ok: true, output: `${stdout}\n${stderr}`, outputDir };
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    return { ok: false, output: `${stdout ?? ''}\n${stderr ?? ''}`, outputDir };
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'vori-release-check-'));
  const failures: string[] = [];
  try {
    // Nothing from the shell is left in this environment, so the app's settings can come only from
    // the .env that Expo reads in the project root.
    const refused = await exportBuild('web', cleanEnv(), work);
    if (refused.ok) failures.push('a production export with the committed .env alone built');
    for (const name of URL_SETTINGS)
      if (!new RegExp(`${name} points at this machine`).test(refused.output))
        failures.push(`the refused export did not name ${name}`);

    // This machine in other spellings, one per setting, with the https a release needs.
    const spellings = [
      'https://localhost.:28237/',
      'https://LOCALHOST./',
      'https://localhost.localdomain',
      'https://[::ffff:127.0.0.1]',
      'https://[::ffff:0:0]',
      'https://0.0.0.0',
      'https://[::]',
      'https://127.3.2.1',
    ];
    const disguised: NodeJS.ProcessEnv = {
      ...cleanEnv(),
      EXPO_PUBLIC_PRIVACY_CONTACT_EMAIL: 'privacy@vori.example.org',
    };
    // The spellings wrap around when there are more settings than spellings: the setting at index
    // 8 takes spelling 0 again.
    URL_SETTINGS.forEach((name, at) => (disguised[name] = spellings[at % spellings.length]));
    const stillRefused = await exportBuild('web', disguised, work);
    if (stillRefused.ok) failures.push('a production export with loopback in other spellings built');
    for (const name of URL_SETTINGS)
      if (!new RegExp(`${name} points at this machine`).test(stillRefused.output))
        failures.push(`the export with ${disguised[name]} did not name ${name}`);

    const release: NodeJS.ProcessEnv = { ...cleanEnv() };
    for (const name of URL_SETTINGS) {
      const service = name
        .replace(/^EXPO_PUBLIC_/, '')
        .toLowerCase()
        .replace(/_/g, '-');
      release[name] = `https://${service}.vori.example.org${name === 'EXPO_PUBLIC_RPC_URL' ? '/' : ''}`;
    }
    release.EXPO_PUBLIC_RPC_USER = 'vori';
    release.EXPO_PUBLIC_RPC_PASSWORD = 'the-release-app-login';
    release.EXPO_PUBLIC_PRIVACY_CONTACT_EMAIL = 'privacy@vori.example.org';
    const builds = await Promise.all([
      exportBuild('web', release, work),
      exportBuild('android', release, work),
    ]);
    const dev = committedEnv();
    // Logins that .env does not set are dropped here. An empty text would be found in every file
    // and fail every build.
    const forbidden = [
      '127.0.0.1',
      dev.DEVNET_RPC_PASSWORD,
      dev.GATEWAY_NODE_PASSWORD,
      dev.GATEWAY_CLIENT_PASSWORD,
      dev.EXPO_PUBLIC_RPC_PASSWORD,
    ].filter((text): text is string => Boolean(text));
    for (const build of builds) {
      if (!build.ok) {
        failures.push(`a production export with https settings failed:\n${build.output}`);
        continue;
      }
      const files = filesUnder(build.outputDir);
      if (!files.some((file) => file.endsWith('.hbc') || file.endsWith('.js')))
        failures.push(`${build.outputDir} holds no bundle`);
      // Files are searched as raw bytes because a Hermes bundle (.hbc) is binary. The message
      // names the file but keeps the login itself out of the CI log.
      for (const file of files) {
        const bytes = readFileSync(file);
        for (const text of forbidden)
          if (bytes.includes(Buffer.from(text, 'utf8')))
            failures.push(
              `${path.relative(work, file)} holds ${text === '127.0.0.1' ? text : 'a dev chain login'}`,
            );
      }
    }
  } finally {
    // The work directory is removed before the exit below, since process.exit would not run a
    // pending finally block.
    rmSync(work, { recursive: true, force: true });
  }
  if (failures.length > 0) {
    console.error(`Release build check failed:\n${failures.map((f) => `  - ${f}`).join('\n')}`);
    process.exit(1);
  }
  console.log(
    'Release build check: the dev settings and this machine in any spelling are refused; the https build (web, Android) holds none of them',
  );
}

void main();
