/*
 * Runs the scanner as a route opened from the send screen and checks what comes back to the
 * recipient and amount fields. The camera library is replaced by a mock whose state lives in one
 * shared object: tests set the permission or a mount failure on it before opening the scanner,
 * push decoded texts through it, and count pauses and permission requests. Most tests therefore
 * follow one path: open from send, let the camera or the user act, then look at the route and the
 * fields. The last table checks the mapping of browser errors on its own, without rendering.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { Text } from 'react-native';
import { createTestServices, publish, renderRouteWithServices } from '../../testing/renderWithServices';
import { cameraProblemOf } from './QrCamera.types';
import { ScannerView } from './ScannerView';
import { SendView } from './SendView';

// The platform camera cannot run here: this one reports ready on mount and lets the test
// deliver decoded codes as the native decoder would.
jest.mock('expo-camera', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch React and View itself
  // rather than use imported names.
  const { Component } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const camera = {
    // Does nothing until a CameraView has rendered and put its own handler here.
    deliver: (_data: string | undefined) => {},
    pauses: 0,
    permission: { granted: true, canAskAgain: true },
    requests: 0,
    mountFails: false,
  };
  // A class, because the camera component holds a ref to it and calls pausePreview on the
  // instance.
  class CameraView extends Component<{
    onCameraReady?: () => void;
    onBarcodeScanned?: (r: object) => void;
    onMountError?: (e: object) => void;
  }> {
    /**
     * Each mount reports either a failure or readiness, never both, and does so without any wait.
     */
    componentDidMount() {
      if (camera.mountFails) this.props.onMountError?.({ message: 'Camera is not available' });
      else this.props.onCameraReady?.();
    }
    pausePreview() {
      camera.pauses += 1;
      return Promise.resolve();
    }
    render() {
      // Set again on each render, so a delivered code goes through the props of the latest one.
      // The object has no other fields than the scanner reads from: type and data.
      camera.deliver = (data) => this.props.onBarcodeScanned?.({ type: 'qr', data });
      return <View testID="camera-picture" />;
    }
  }
  return {
    CameraView,
    // The permission is read at render time, so a test must set it before the scanner opens.
    // Asking is only counted; it does not change the permission, as if the user had not answered
    // yet.
    useCameraPermissions: () => [
      camera.permission,
      () => {
        camera.requests += 1;
      },
    ],
    camera,
  };
});

/**
 * This is the very object the mock closes over. Tests change its properties in place; a copy would
 * have no effect on the mock.
 */
const camera = jest.requireMock<{
  camera: {
    deliver(data: string | undefined): void;
    pauses: number;
    permission: { granted: boolean; canAskAgain: boolean };
    requests: number;
    mountFails: boolean;
  };
}>('expo-camera').camera;

// Full screens stack above one another, as in the app.
const AppStack = () => <Stack screenOptions={{ headerShown: false }} />;

const ADDRESS = 'VkzQ3fGm8RtPn2WxYb6Hc9JdLs4AeUoTiK';

/**
 * Builds the stack dashboard, send, scanner, so that closing the scanner has a send screen to
 * return to and one close too many would show as a different path. Pass withPicture: false when
 * the camera is not expected to draw.
 */
async function openScannerFromSend(typed = '', { withPicture = true } = {}) {
  camera.pauses = 0;
  const services = createTestServices();
  publish(services.wallet, { address: 'Vown', balance: 1 });
  jest.spyOn(services.wallet, 'fetchUtxos').mockResolvedValue();
  const rendered = renderRouteWithServices(
    { _layout: AppStack, index: () => <Text>dashboard</Text>, send: SendView, scanner: ScannerView },
    services,
  );
  act(() => router.push('/send'));
  // An empty async act lets promises started by the send screen settle before the user types.
  await act(async () => {});
  const user = userEvent.setup();
  if (typed) await user.type(screen.getByLabelText('Recipient Address'), typed);
  await user.press(screen.getByRole('button', { name: 'Scan QR code' }));
  expect(rendered.getPathname()).toBe('/scanner');
  if (withPicture) expect(screen.getByTestId('camera-picture')).toBeOnTheScreen();
  return { rendered, user };
}

const recipientField = () => screen.getByLabelText('Recipient Address');

beforeEach(() => {
  jest.useFakeTimers();
  // The object outlives each test, so a refusal or mount failure set by one would otherwise carry
  // over to the next. The pause count is reset when the scanner is opened.
  Object.assign(camera, { permission: { granted: true, canAskAgain: true }, requests: 0, mountFails: false });
});
afterEach(() => jest.useRealTimers());

// A payment request fills the amount as well (the scanner hands over the text after the scheme).
test.each`
  scanned                         | recipient  | amount
  ${`VORI:${ADDRESS}`}            | ${ADDRESS} | ${''}
  ${`vori:${ADDRESS}?amount=2.5`} | ${ADDRESS} | ${'2.5'}
  ${ADDRESS}                      | ${ADDRESS} | ${''}
  ${` vori:${ADDRESS}`}           | ${ADDRESS} | ${''}
  ${undefined}                    | ${''}      | ${''}
  ${''}                           | ${''}      | ${''}
`(
  'a code reading "$scanned" puts "$recipient" into the recipient field and "$amount" into the amount',
  async ({ scanned, recipient, amount }) => {
    // Text is typed first to show that a scan replaces it: a code without text (undefined or '')
    // empties the field, unlike closing the scanner, which leaves it alone.
    const { rendered } = await openScannerFromSend('typed before');
    await act(async () => camera.deliver(scanned));

    expect(rendered.getPathname()).toBe('/send');
    expect(recipientField()).toHaveDisplayValue(recipient);
    expect(screen.getByLabelText('Amount')).toHaveDisplayValue(amount);
    expect(camera.pauses).toBe(1);
  },
);

test('two codes back to back give one result and close the scanner once', async () => {
  const { rendered } = await openScannerFromSend();
  // Both codes arrive in the same synchronous run, leaving no pause in which the scanner could be
  // closed between them. The first must win.
  await act(async () => {
    camera.deliver(`vori:${ADDRESS}`);
    camera.deliver('Vsecond');
  });

  // Closed once: a second close would have taken the send screen away too.
  expect(rendered.getPathname()).toBe('/send');
  expect(recipientField()).toHaveDisplayValue(ADDRESS);
  expect(camera.pauses).toBe(1);
});

test('the close button returns without a result and the recipient stays as typed', async () => {
  const { rendered, user } = await openScannerFromSend('Vtyped');
  await user.press(screen.getByRole('button', { name: 'Close scanner' }));
  await act(async () => {});

  expect(rendered.getPathname()).toBe('/send');
  expect(recipientField()).toHaveDisplayValue('Vtyped');

  // The opener was told "no result": a second scan still works.
  await user.press(screen.getByRole('button', { name: 'Scan QR code' }));
  await act(async () => camera.deliver('Vscanned'));
  expect(recipientField()).toHaveDisplayValue('Vscanned');
});

test('leaving by the system back action also returns without a result', async () => {
  const { rendered } = await openScannerFromSend('Vtyped');
  // Leaves the route without going through the scanner's own close button.
  await act(async () => router.back());
  expect(rendered.getPathname()).toBe('/send');
  expect(recipientField()).toHaveDisplayValue('Vtyped');
});

test.each([
  {
    name: 'the permission refused for good',
    permission: { granted: false, canAskAgain: false },
    mountFails: false,
    text: 'Camera access was refused.',
  },
  {
    name: 'no camera that starts',
    permission: { granted: true, canAskAgain: true },
    mountFails: true,
    text: 'No camera found.',
  },
])(
  '$name: the scanner says so and takes a pasted address instead',
  async ({ permission, mountFails, text }) => {
    Object.assign(camera, { permission, mountFails });
    const { rendered, user } = await openScannerFromSend('Vtyped', { withPicture: false });

    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('scanner-frame')).toBeNull();
    // Neither case may ask: one permission is already granted, and the other can no longer be
    // asked for.
    expect(camera.requests).toBe(0);
    const use = screen.getByRole('button', { name: 'Use this address' });
    // The field is still empty, so there is nothing to hand back yet.
    expect(use).toBeDisabled();
    // Pasted with the spaces around it that a copy often brings.
    await user.type(screen.getByLabelText('Address'), ` vori:${ADDRESS} `);
    await user.press(use);

    expect(rendered.getPathname()).toBe('/send');
    expect(recipientField()).toHaveDisplayValue(ADDRESS);
  },
);

test('a permission not yet decided is asked for once, and no problem is shown meanwhile', async () => {
  // Not granted but still open to a question, which is the one state that leads to a request. As
  // the mock never answers, the screen stays in its waiting state.
  camera.permission = { granted: false, canAskAgain: true };
  await openScannerFromSend('', { withPicture: false });
  expect(camera.requests).toBe(1);
  expect(screen.queryByText('Camera access was refused.')).toBeNull();
  // The close button stays usable whatever the camera does.
  expect(screen.getByRole('button', { name: 'Close scanner' })).toBeTruthy();
});

test.each([
  { error: new DOMException('Permission denied', 'NotAllowedError'), problem: 'refused' },
  { error: new DOMException('Blocked by policy', 'SecurityError'), problem: 'refused' },
  { error: new DOMException('Requested device not found', 'NotFoundError'), problem: 'no-camera' },
  { error: new DOMException('Could not start video source', 'NotReadableError'), problem: 'no-camera' },
  { error: new Error('This browser offers no camera access'), problem: 'no-camera' },
])('a browser camera failing with $error.name means $problem', ({ error, problem }) => {
  // The mapping goes by the error's name, not its message or class. A plain Error has the name
  // "Error", matches neither refusal name and so counts as no camera.
  expect(cameraProblemOf(error)).toBe(problem);
});
