/*
 * Runs the web link opener against a stubbed `window`: each test installs its own and `afterEach`
 * removes it, so neither sees the other's.
 */
import { webLinkOpener } from './WebLinkOpener';

const URL_TO_OPEN = 'https://explorer.test/tx/abc';
const globals = globalThis as { window?: unknown };
afterEach(() => delete globals.window);

test('a new tab opens without a way back to the wallet page', async () => {
  const tab = { opener: {} as unknown };
  const open = jest.fn(() => tab);
  globals.window = { open };

  expect(await webLinkOpener.open(URL_TO_OPEN)).toBe(true);
  expect(open).toHaveBeenCalledWith(URL_TO_OPEN, '_blank');
  // The opener began as an object, so null here proves that `open` cleared it.
  expect(tab.opener).toBeNull();
});

test('a blocked pop-up reports failure', async () => {
  globals.window = { open: () => null };

  expect(await webLinkOpener.open(URL_TO_OPEN)).toBe(false);
});
