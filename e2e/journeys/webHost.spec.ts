import { createServer } from 'node:http';
import { get } from 'node:https';
import { contentSecurityPolicy } from '../../src/config/contentSecurityPolicy';
import { listenOnLoopback } from '../support/loopback';
import { expect, test } from '../support/test';
import { serveWithCaddy } from '../support/webHost';

test('served by Caddy the wallet carries its security headers, and a page elsewhere cannot frame it', async ({
  lane,
  page,
}) => {
  // The policy of the lane's build, made from the settings the build was made with.
  const policy = contentSecurityPolicy([
    lane.urls.rpc,
    lane.urls.indexer,
    lane.urls.explorer,
    lane.urls.core,
  ]);
  const host = await serveWithCaddy(lane.buildDir, policy);
  // A page on another origin that frames the wallet twice: as Caddy serves it, and as the
  // suite's plain file server does (which sends no headers), to show the framing works at all.
  const framing = await listenOnLoopback(
    createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        `<!doctype html><title>elsewhere</title>` +
          `<iframe id="guarded" src="${host.url}/" width="400" height="400"></iframe>` +
          `<iframe id="open" src="${lane.appUrl}/" width="400" height="400"></iframe>`,
      );
    }),
  );
  try {
    const response = await page.goto(`${host.url}/`);
    const headers = response!.headers();
    expect(headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
    // The page's own meta policy is the same one, the header only adds what a meta cannot.
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta).toBe(policy);
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['permissions-policy']).toMatch(/(^|, )camera=\(self\)(,|$)/);
    expect(headers['cache-control']).toBe('no-store');
    // Plain http: a browser must not be told to insist on https for this host.
    expect(headers['strict-transport-security']).toBeUndefined();
    await expect(page.getByText(/Follow The/)).toBeVisible();

    const script = await page.locator('script[src*="/_expo/static/js/"]').first().getAttribute('src');
    const asset = await page.request.get(new URL(script!, host.url).href);
    expect(asset.status()).toBe(200);
    expect(asset.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    const route = await page.request.get(`${host.url}/setup`);
    expect([route.status(), route.headers()['cache-control']]).toEqual([200, 'no-store']);
    // A chunk of an older build, asked for by a tab opened before a redeploy: a 404 the tab can
    // recover from, never the page in its place, and kept by no cache.
    const hashedDir = script!.slice(0, script!.lastIndexOf('/') + 1);
    for (const missing of [
      `${hashedDir}nonexist.js`,
      '/_expo/static/js/web/nonexist.js',
      '/assets/nonexist.png',
    ]) {
      const gone = await page.request.get(new URL(missing, host.url).href);
      const text = await gone.text();
      expect([missing, gone.status(), gone.headers()['cache-control'], text.includes('<html')]).toEqual([
        missing,
        404,
        'no-store',
        false,
      ]);
      expect(gone.headers()['x-content-type-options']).toBe('nosniff');
    }
    // A path the router knows nothing of still gets the app, to show its own not-found screen.
    const unknown = await page.request.get(`${host.url}/no/such/screen`);
    expect([unknown.status(), unknown.headers()['cache-control']]).toEqual([200, 'no-store']);
    expect(await unknown.text()).toContain('id="root"');

    const refused = page.waitForEvent('console', (message) =>
      /frame-ancestors|X-Frame-Options/.test(message.text()),
    );
    await page.goto(framing.url);
    await refused;
    // The unguarded copy shows the wallet; the guarded one was refused before any of it loaded,
    // and holds the browser's own error page in its place.
    await expect(page.frameLocator('#open').locator('#root')).toHaveCount(1);
    await expect(
      page
        .frameLocator('#open')
        .getByText(/Follow The|Welcome to Your Future/)
        .first(),
    ).toBeVisible();
    await expect(page.frameLocator('#guarded').locator('#root')).toHaveCount(0);
    const guarded = await (await page.locator('#guarded').elementHandle())!.contentFrame();
    expect(guarded!.url()).not.toContain(host.url);
  } finally {
    await Promise.all([host.close(), framing.close()]);
  }

  // Over https the same host also tells browsers to keep to https.
  const secure = await serveWithCaddy(lane.buildDir, policy, { https: true });
  try {
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) =>
      get(`${secure.url}/`, { rejectUnauthorized: false }, (response) => {
        response.resume();
        resolve(response.headers);
      }).on('error', reject),
    );
    expect(headers['strict-transport-security']).toBe('max-age=63072000; includeSubDomains');
    expect(headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
  } finally {
    await secure.close();
  }
});
