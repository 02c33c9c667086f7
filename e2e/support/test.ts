import { mkdirSync } from 'node:fs';
import path from 'node:path';
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { chromium } from '@playwright/test';
import { ChainControl } from './chain';
import { advanceBy, clockWaitsFor } from './clock';
import { CHROMIUM_ARGS, CHROMIUM_PATH, fakeCameraArgs } from './chromium';
import { writeQrVideo } from './qr';
import { privateKeyHex } from './keys';
import { screenIsStill } from './layoutChecks';
import { readSuiteEnvironment, type Lane, type SuiteEnvironment } from './lanes';

export { expect };

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

export interface CapturedNotification {
  title: string;
  body: string;
  tag: string;
}

/** Everything one browser context of the app sent out, logged and threw. */
export interface Recording {
  requests: RecordedRequest[];
  console: string[];
  pageErrors: string[];
  /** Requests started but not yet answered or failed, by origin. */
  inFlight: Map<string, number>;
}

/**
 * Wraps the browser's Notification constructor (and the service-worker variant) so that
 * every notification the app posts is kept in window.__notifications, while the real
 * one is still shown.
 */
const NOTIFICATION_RECORDER = `(() => {
  const seen = [];
  Object.defineProperty(window, '__notifications', { value: seen });
  const Original = window.Notification;
  if (typeof Original === 'function') {
    const Recorded = function (title, options) {
      const opts = options || {};
      seen.push({ title: String(title), body: String(opts.body ?? ''), tag: String(opts.tag ?? '') });
      return new Original(title, options);
    };
    Recorded.prototype = Original.prototype;
    Object.defineProperty(Recorded, 'permission', { get: () => Original.permission });
    Recorded.requestPermission = (...args) => Original.requestPermission(...args);
    window.Notification = Recorded;
  }
  const registration = window.ServiceWorkerRegistration && window.ServiceWorkerRegistration.prototype;
  if (registration && registration.showNotification) {
    const show = registration.showNotification;
    registration.showNotification = function (title, options) {
      const opts = options || {};
      seen.push({ title: String(title), body: String(opts.body ?? ''), tag: String(opts.tag ?? '') });
      return show.call(this, title, options);
    };
  }
})();`;

const NODE_METHODS_WITHOUT_KEYS = [
  'importaddress',
  'listunspent',
  'getrawtransaction',
  'createrawtransaction',
  'sendrawtransaction',
];

/** Opens the app in fresh browser contexts (one per wallet) and audits them at the end. */
export class AppSession {
  private readonly contexts: {
    context: BrowserContext;
    recording: Recording;
    pending: Promise<void>[];
  }[] = [];
  /** WIF texts of the wallets of this test: none may leave the browser or show in a log. */
  readonly keys = new Set<string>();
  private readonly browsers: Browser[] = [];
  private shots = 0;

  constructor(
    private readonly browser: Browser,
    private readonly options: BrowserContextOptions,
    readonly lane: Lane,
    private readonly testInfo: TestInfo,
  ) {}

  /**
   * A page in a browser of its own whose camera films a QR code of `qrText` (the fake
   * camera's clip is fixed when the browser starts).
   */
  async newPageWithCamera(qrText: string): Promise<Page> {
    const clip = this.testInfo.outputPath(`camera-${this.browsers.length}.y4m`);
    mkdirSync(path.dirname(clip), { recursive: true });
    writeQrVideo(clip, qrText);
    const browser = await chromium.launch({
      executablePath: CHROMIUM_PATH,
      args: [...CHROMIUM_ARGS, ...fakeCameraArgs(clip)],
      headless: true,
    });
    this.browsers.push(browser);
    const context = await browser.newContext({
      ...this.options,
      permissions: [...(this.options.permissions ?? []), 'camera'],
    });
    await this.adopt(context);
    return context.newPage();
  }

  /**
   * A page in a fresh context. `realClock` leaves the page the browser's own timers and
   * performance timeline, for a test that measures how the page paints.
   */
  async newPage(extra: BrowserContextOptions = {}, { realClock = false } = {}): Promise<Page> {
    const context = await this.browser.newContext({ ...this.options, ...extra });
    await this.adopt(context, { realClock });
    return context.newPage();
  }

  /** Records a context opened elsewhere (a browser launched with a fake camera, say). */
  async adopt(context: BrowserContext, { realClock = false } = {}): Promise<void> {
    await context.addInitScript({ content: NOTIFICATION_RECORDER });
    // Before any page loads, so that every timer of the app runs on a clock the tests can
    // move on (see clock.ts); left alone, it keeps real time.
    if (!realClock) await context.clock.install();
    const entry = {
      context,
      recording: { requests: [], console: [], pageErrors: [], inFlight: new Map() } as Recording,
      pending: [] as Promise<void>[],
    };
    context.on('request', (request) => {
      entry.pending.push(
        request.allHeaders().then(
          (headers) => {
            entry.recording.requests.push({
              url: request.url(),
              method: request.method(),
              headers,
              body: request.postData() ?? '',
            });
          },
          () => undefined,
        ),
      );
    });
    const settle = (request: { url(): string }) => {
      const origin = originOf(request.url());
      entry.recording.inFlight.set(origin, (entry.recording.inFlight.get(origin) ?? 1) - 1);
    };
    context.on('request', (request) => {
      const origin = originOf(request.url());
      entry.recording.inFlight.set(origin, (entry.recording.inFlight.get(origin) ?? 0) + 1);
    });
    context.on('requestfinished', settle);
    context.on('requestfailed', settle);
    context.on('console', (message) => entry.recording.console.push(message.text()));
    context.on('weberror', (error) =>
      entry.recording.pageErrors.push(String(error.error().stack ?? error.error())),
    );
    this.contexts.push(entry);
    clockWaitsFor(context, (except) => this.serviceRequestsOpen(entry.recording, except));
  }

  recordingOf(page: Page): Recording {
    const entry = this.contexts.find((candidate) => candidate.context === page.context());
    if (!entry) throw new Error('this page was not opened through the session');
    return entry.recording;
  }

  /** All node JSON-RPC calls made so far by the page's context, in order. */
  rpcCalls(page: Page): { method: string; params: unknown[] }[] {
    return this.rpcCallsOf(this.recordingOf(page));
  }

  private rpcCallsOf(recording: Recording): { method: string; params: unknown[] }[] {
    return recording.requests
      .filter((request) => sameOrigin(request.url, this.lane.urls.rpc) && request.method === 'POST')
      .flatMap((request) => {
        try {
          const body = JSON.parse(request.body) as
            { method: string; params?: unknown[] } | { method: string; params?: unknown[] }[];
          return (Array.isArray(body) ? body : [body]).map((call) => ({
            method: call.method,
            params: call.params ?? [],
          }));
        } catch {
          return [];
        }
      });
  }

  /** Requests of the page's context to the origin of `url` still under way. */
  inFlight(page: Page, url: string): number {
    return this.recordingOf(page).inFlight.get(originOf(url)) ?? 0;
  }

  /** Requests to the lane's services (node, indexer, explorer, price) still under way, but those to `except`. */
  private serviceRequestsOpen(recording: Recording, except?: string): number {
    const { rpc, indexer, explorer, core } = this.lane.urls;
    const origins = new Set([rpc, indexer, explorer, core].map(originOf));
    if (except !== undefined) origins.delete(originOf(except));
    return [...origins].reduce((open, origin) => open + (recording.inFlight.get(origin) ?? 0), 0);
  }

  async notifications(page: Page): Promise<CapturedNotification[]> {
    return page.evaluate(
      () => (window as unknown as { __notifications: CapturedNotification[] }).__notifications,
    );
  }

  /** A screenshot kept under e2e/artifacts/screens and attached to the report. */
  async snap(page: Page, name: string): Promise<Buffer> {
    const dir = path.resolve(__dirname, '..', 'artifacts', 'screens');
    mkdirSync(dir, { recursive: true });
    const slug = this.testInfo.titlePath
      .slice(1)
      .join(' ')
      .replace(/[^a-z0-9]+/gi, '-')
      .toLowerCase()
      .slice(0, 60);
    const file = path.join(dir, `${slug}-${String(++this.shots).padStart(2, '0')}-${name}.png`);
    // The pages fade in over 800 ms; a picture taken sooner shows them dimmed. The fades
    // run on the page's clock, moved on only while one is under way (a page held still by
    // its test stays where it is).
    if (!(await screenIsStill(page))) await advanceBy(page, 900);
    const shot = await page.screenshot({ path: file, fullPage: true });
    await this.testInfo.attach(name, { body: shot, contentType: 'image/png' });
    return shot;
  }

  /** The key-safety audit over everything every context of this test did. */
  async audit(): Promise<void> {
    const secrets = [...this.keys].flatMap((wif) => [wif, privateKeyHex(wif)]);
    const password = this.lane.rpcPassword;
    const basic = Buffer.from(`${this.lane.rpcUser}:${password}`).toString('base64');
    for (const entry of this.contexts) {
      await Promise.all(entry.pending);
      for (const request of entry.recording.requests) {
        const text = `${request.url}\n${JSON.stringify(request.headers)}\n${request.body}`.toLowerCase();
        for (const secret of secrets) {
          expect(
            text.includes(secret.toLowerCase()),
            `a request to ${request.url} carries the private key`,
          ).toBe(false);
        }
        if (!sameOrigin(request.url, this.lane.urls.rpc)) {
          expect(
            text.includes(password.toLowerCase()) || text.includes(basic.toLowerCase()),
            `the node credentials went to ${request.url}`,
          ).toBe(false);
        }
      }
      // Node calls that carry no key material: the signed transaction is all a payment sends.
      for (const call of this.rpcCallsOf(entry.recording)) {
        expect(NODE_METHODS_WITHOUT_KEYS, `the app called the node's "${call.method}"`).toContain(
          call.method,
        );
      }
      const logged = entry.recording.console.join('\n');
      for (const secret of [...this.keys, password]) {
        expect(logged.includes(secret), 'the console shows a key or the node password').toBe(false);
      }
      for (const page of entry.context.pages()) {
        const stored = await storedText(page).catch(() => '');
        for (const wif of this.keys) {
          expect(stored.includes(wif), 'the web build keeps the key in plain at rest').toBe(false);
        }
      }
    }
  }

  async close(): Promise<void> {
    await Promise.allSettled(this.contexts.map(({ context }) => context.close()));
    await Promise.allSettled(this.browsers.map((browser) => browser.close()));
  }

  /** Uncaught errors of every context so far. */
  pageErrors(): string[] {
    return this.contexts.flatMap(({ recording }) => recording.pageErrors);
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

function sameOrigin(url: string, other: string): boolean {
  try {
    return new URL(url).origin === new URL(other).origin;
  } catch {
    return false;
  }
}

/** localStorage, sessionStorage, cookies and every IndexedDB record of the page's origin, as text. */
async function storedText(page: Page): Promise<string> {
  if (page.isClosed() || !page.url().startsWith('http')) return '';
  return page.evaluate(async () => {
    const parts: string[] = [document.cookie];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        parts.push(key, storage.getItem(key) ?? '');
      }
    }
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value as Uint8Array);
      if (value && typeof value === 'object') return Object.values(value).map(asText).join('\n');
      return String(value);
    };
    const databases = indexedDB.databases ? await indexedDB.databases() : [];
    for (const info of databases) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        parts.push(...values.map(asText));
      }
      db.close();
    }
    return parts.join('\n');
  });
}

interface Fixtures {
  session: AppSession;
  chain: ChainControl;
}

interface WorkerFixtures {
  suite: SuiteEnvironment;
  lane: Lane;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  suite: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      await provide(readSuiteEnvironment());
    },
    { scope: 'worker' },
  ],
  lane: [
    async ({ suite }, provide, workerInfo) => {
      await provide(suite.lanes[workerInfo.parallelIndex % suite.lanes.length]);
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ lane }, provide) => {
    await provide(lane.appUrl);
  },
  chain: async ({ suite, lane }, provide) => {
    const chain = new ChainControl(suite.controlUrl, lane);
    await provide(chain);
    // A failed test must not leave its faults to the next test of this lane.
    await chain.clearFaults();
  },
  session: async (
    { browser, baseURL, viewport, permissions, locale, timezoneId, lane },
    provide,
    testInfo,
  ) => {
    const session = new AppSession(
      browser,
      { baseURL, viewport, permissions, locale, timezoneId, deviceScaleFactor: 1 },
      lane,
      testInfo,
    );
    await provide(session);
    try {
      await session.audit();
      expect(session.pageErrors(), 'uncaught errors in the app').toEqual([]);
    } finally {
      await session.close();
    }
  },
  page: async ({ session }, provide) => {
    await provide(await session.newPage());
  },
});
