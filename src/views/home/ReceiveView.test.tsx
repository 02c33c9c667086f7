/*
 * Renders the receive screen against test services and checks what it shows, encodes, copies and
 * shares. A test publishes an address into the wallet service, renders, types or presses like a
 * user, then looks at the screen and at the clipboard's text. QR codes are checked by their
 * modules: renderedModules reads the drawn path back into a grid, which is compared with a code
 * built directly from the expected text. Timers are fake, so a message's lifetime can be stepped
 * over without waiting.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import {
  createTestServices,
  loadedTestServices,
  publish,
  renderWithServices,
} from '../../testing/renderWithServices';
import QRCode from 'qrcode';
import { Dimensions } from 'react-native';
import { ReceiveView } from './ReceiveView';
import { decodeQrFrame } from './webQrDecoder';

const EXPLANATION =
  'To receive cryptocurrency, you can either scan the QR code or use the address displayed above. ' +
  'Simply share this address with the sender to complete the transaction. Make sure to double-check ' +
  'the address before confirming the transfer to ensure that the funds are sent to the correct location.';
const ADDRESS = 'VkzQ3fGm8RtPn2WxYb6Hc9JdLs4AeUoTiK';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The view turns a null address into '' before it decides anything, so both values must lead to
// the same screen.
test.each([null, ''])('with the address %p it says so and offers nothing to copy', async (address) => {
  const services = await loadedTestServices();
  publish(services.wallet, { address });
  renderWithServices(<ReceiveView />, services);

  expect(screen.getByText('Address is not available')).toBeOnTheScreen();
  expect(screen.queryByTestId('receive-qr')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Copy address' })).toBeNull();
  expect(screen.getByText(EXPLANATION)).toBeOnTheScreen();
});

test('shows the address on one line and copies all of it', async () => {
  const services = createTestServices();
  publish(services.wallet, { address: ADDRESS });
  renderWithServices(<ReceiveView />, services);

  expect(screen.getByTestId('receive-qr')).toBeOnTheScreen();
  const line = screen.getByText(ADDRESS);
  expect(line).toHaveProp('numberOfLines', 1);
  expect(line).toHaveProp('ellipsizeMode', 'tail');

  await userEvent.setup().press(screen.getByRole('button', { name: 'Copy address' }));
  expect(services.clipboard.text).toBe(ADDRESS);
  expect(screen.getByRole('alert')).toHaveTextContent('Address copied to clipboard!');
  // 4000 is the duration the view hands to the snackbar with its success message. Moving the clock
  // inside act lets the removal reach the screen before the next lookup.
  act(() => jest.advanceTimersByTime(4000));
  expect(screen.queryByRole('alert')).toBeNull();
});

/** The dark modules of the rendered symbol, read back from the drawing's path (one stroke per run). */
function renderedModules(side: number): boolean[][] {
  const path = screen.UNSAFE_root.find(
    (node) => typeof node.props.d === 'string' && node.props.strokeWidth > 0,
  );
  // A stroke is as thick as one module, which gives the cell size and with it the number of
  // modules per side: 320 / 12.8 = 25.
  const cell: number = path.props.strokeWidth;
  const strokes = [...(path.props.d as string).matchAll(/M([\d.]+) ([\d.]+) L([\d.]+) [\d.]+/g)];
  const count = Math.round(side / cell);
  const modules = Array.from({ length: count }, () => Array<boolean>(count).fill(false));
  // A stroke runs along the middle of its row, so y is floored, while its two ends lie on module
  // borders and are rounded to absorb fractions. With a cell of 10, M20 35 L50 35 gives row 3 and
  // columns 2, 3 and 4; the end column is excluded.
  for (const [, x1, y, x2] of strokes) {
    const row = Math.floor(Number(y) / cell);
    for (let column = Math.round(Number(x1) / cell); column < Math.round(Number(x2) / cell); column++) {
      modules[row][column] = true;
    }
  }
  return modules;
}

test('the QR code holds the bare address at the lowest error correction, at most 320 wide', async () => {
  const services = await loadedTestServices();
  publish(services.wallet, { address: ADDRESS });
  renderWithServices(<ReceiveView />, services);

  // The screen's width less its margins, but no wider than 320 (the test window is 750 wide).
  expect(Dimensions.get('window').width - 32).toBeGreaterThan(320);
  expect(screen.getByTestId('receive-qr')).toHaveStyle({ width: 320, height: 320 });
  const modules = renderedModules(320);
  // The same text at the same level yields the same size and mask, so the two symbols can be
  // compared module by module. The data is one flat row-by-row array of 0 and 1, hence the
  // flattening and the conversion of booleans below.
  const expected = QRCode.create(ADDRESS, { errorCorrectionLevel: 'L' }).modules;
  expect(modules.length).toBe(expected.size);
  expect(modules.flat().map(Number)).toEqual(Array.from(expected.data));

  // And a decoder reads it back: 4 pixels a module, dark on white, with a margin.
  const side = (modules.length + 8) * 4;
  // The 8 extra modules are 4 of margin on either side; a 29-module symbol becomes (29 + 8) * 4 =
  // 148 pixels wide. Filling with 255 makes the picture white and opaque at once, at four bytes a
  // pixel.
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  modules.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (!dark) return;
      for (let y = 0; y < 4; y++)
        for (let x = 0; x < 4; x++) {
          // Row first, then column, both shifted by the margin, then times 4 bytes. With a side of
          // 148 the first pixel of module 0,0 is at (16 * 148 + 16) * 4 = 9536. The alpha byte is
          // left at 255.
          const i = (((r + 4) * 4 + y) * side + (c + 4) * 4 + x) * 4;
          rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
        }
    }),
  );
  expect(decodeQrFrame(rgba, side, side)).toBe(ADDRESS);
});

test('follows the wallet: an address that appears later is shown', async () => {
  const services = await loadedTestServices();
  renderWithServices(<ReceiveView />, services);
  expect(screen.getByText('Address is not available')).toBeOnTheScreen();

  // Published after the first render, so the address can appear only if the view observes the
  // service.
  act(() => publish(services.wallet, { address: ADDRESS }));
  expect(screen.getByText(ADDRESS)).toBeOnTheScreen();
  expect(screen.queryByText('Address is not available')).toBeNull();
});

test('a failed clipboard write says so instead of "copied"', async () => {
  const services = createTestServices();
  jest.spyOn(services.clipboard, 'setText').mockRejectedValue(new Error('clipboard denied'));
  publish(services.wallet, { address: ADDRESS });
  renderWithServices(<ReceiveView />, services);

  await userEvent.setup().press(screen.getByRole('button', { name: 'Copy address' }));
  expect(screen.getByRole('alert')).toHaveTextContent('The address could not be copied.');
  expect(services.log.text).toContain('clipboard denied');
});

test('an added amount turns the QR code into a payment request; a bad amount keeps the bare address', async () => {
  const services = createTestServices();
  publish(services.wallet, { address: ADDRESS });
  renderWithServices(<ReceiveView />, services);
  const user = userEvent.setup();

  await user.type(screen.getByLabelText('Amount to request'), '1.50');
  const request = `vori:${ADDRESS}?amount=1.5`;
  expect(screen.getByLabelText('Payment request QR code')).toBeOnTheScreen();
  expect(renderedModules(320).flat().map(Number)).toEqual(
    Array.from(QRCode.create(request, { errorCorrectionLevel: 'L' }).modules.data),
  );

  // Typing adds to what the field holds, so the first amount is cleared. Nine decimals then make
  // the code and the copied text fall back to the address.
  await user.clear(screen.getByLabelText('Amount to request'));
  await user.type(screen.getByLabelText('Amount to request'), '0.123456789');
  expect(screen.getByTestId('receive-amount-error')).toHaveTextContent('Use at most 8 decimals.');
  expect(screen.getByLabelText('Address QR code')).toBeOnTheScreen();
  // The copy button still copies the address alone.
  await user.press(screen.getByRole('button', { name: 'Copy address' }));
  expect(services.clipboard.text).toBe(ADDRESS);
});

// Spaces are dropped and a missing leading zero is filled in. 21000000 lies exactly on the limit,
// which the view accepts because it compares with <=.
test.each([
  ['1.5', '1.5'],
  [' 0.25 ', '0.25'],
  ['.5', '0.5'],
  ['21000000', '21000000'],
])(
  'the amount %p asks for %s ZIV: the request is on the screen as text, and Copy copies it',
  async (typed, read) => {
    const services = createTestServices();
    publish(services.wallet, { address: ADDRESS });
    renderWithServices(<ReceiveView />, services);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Amount to request'), typed);

    const request = `vori:${ADDRESS}?amount=${read}`;
    expect(screen.queryByTestId('receive-amount-error')).toBeNull();
    expect(screen.getByText(`Requesting ${read} ZIV`)).toBeOnTheScreen();
    expect(screen.getByTestId('receive-request-text')).toHaveTextContent(request);
    await user.press(screen.getByRole('button', { name: 'Copy payment request' }));
    expect(services.clipboard.text).toBe(request);
    expect(screen.getByRole('alert')).toHaveTextContent('Payment request copied to clipboard!');
  },
);

// The messages follow the order of checks in amountProblem, where "too much" is tested before the
// decimal comma. 21000000.00000001 is one satoshi over the limit. NaN is kept out of "too much" by
// its text and ends in the general message.
test.each([
  // Read as the send screen reads amounts: the point is the decimal separator.
  ['1,5', 'Use a point as the decimal separator, like 1.5.'],
  [' 0,25 ', 'Use a point as the decimal separator, like 1.5.'],
  [',5', 'Use a point as the decimal separator, like 1.5.'],
  ['1,000.5', 'Enter an amount above zero, like 1.5.'],
  ['NaN', 'Enter an amount above zero, like 1.5.'],
  // No request for more than the coin's whole supply.
  ['21000000.00000001', 'There can never be more than 21,000,000 ZIV: ask for less.'],
  ['21000000000', 'There can never be more than 21,000,000 ZIV: ask for less.'],
  ['1e60', 'There can never be more than 21,000,000 ZIV: ask for less.'],
])('the amount %p is refused, plainly, and the code stays the bare address', async (typed, problem) => {
  const services = createTestServices();
  publish(services.wallet, { address: ADDRESS });
  renderWithServices(<ReceiveView />, services);
  await userEvent.setup().type(screen.getByLabelText('Amount to request'), typed);
  expect(screen.getByTestId('receive-amount-error')).toHaveTextContent(problem);
  expect(screen.queryByTestId('receive-request-text')).toBeNull();
  expect(screen.getByLabelText('Address QR code')).toBeOnTheScreen();
});

test("Share opens the platform's share sheet with the request", async () => {
  const { Share } = jest.requireActual<typeof import('react-native')>('react-native');
  // Resolves as if the user had shared, so the view's fallback of copying after a failure does not
  // run.
  const shared = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  const services = createTestServices();
  publish(services.wallet, { address: ADDRESS });
  renderWithServices(<ReceiveView />, services);
  const user = userEvent.setup();
  await user.press(screen.getByRole('button', { name: 'Share address' }));
  expect(shared).toHaveBeenLastCalledWith({ message: ADDRESS });
  await user.type(screen.getByLabelText('Amount to request'), '2');
  await user.press(screen.getByRole('button', { name: 'Share payment request' }));
  expect(shared).toHaveBeenLastCalledWith({ message: `vori:${ADDRESS}?amount=2` });
  // Nothing copied: the sheet did the sharing.
  expect(services.clipboard.text).toBeFalsy();
  shared.mockRestore();
});
