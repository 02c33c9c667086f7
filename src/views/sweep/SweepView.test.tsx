/*
 * Checks how the sweep screen treats the text of a paper key from entry to disposal. Unusable
 * texts must be answered without a request, a key offered before the screen opens must survive a
 * discarded render, and a key under review must be dropped on cancel or on leaving. Two of the
 * groups reach the screen through the settings route, while the discarded render is staged by
 * mounting the screen directly inside a Suspense boundary.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import { Suspense, use } from 'react';
import { View } from 'react-native';
import { router } from 'expo-router';
import keys from '../../services/fixtures/wallet-keys.json';
import { SWEEP_NOT_A_KEY, SWEEP_OTHER_COIN } from '../../providers/paymentMessages';
import {
  createTestServices,
  publish,
  renderRouteWithServices,
  renderWithServicesAsync,
} from '../../testing/renderWithServices';
import { SettingsView } from '../home/SettingsView';
import { KEY_LABEL, SweepView } from './SweepView';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The two rows differ in what happens to the field: the first message empties it, the second
// leaves the text in place.
test.each([
  { text: 'not a key', message: SWEEP_NOT_A_KEY },
  // A Bitcoin mainnet WIF (version 0x80), the private key 1.
  { text: 'KwDiBf89QgGbjEhKnhXJuH7LrciVrZi3qYjgd9M7rFU73sVHnoWn', message: SWEEP_OTHER_COIN },
])(
  'the settings open the sweep, which answers "$text" plainly and asks nothing of the node',
  async ({ text, message }) => {
    const services = createTestServices();
    publish(services.wallet, { privateKey: 'held', address: 'BF8MAsLp7aSfb9g9qGSHwzDerit8nAZAJX' });
    const user = userEvent.setup();
    renderRouteWithServices({ home: SettingsView, sweep: SweepView }, services, { initialUrl: '/home' });

    await user.press(screen.getByRole('button', { name: 'Sweep a paper key' }));
    // The route opens after the press, so the field has to be waited for.
    await user.type(await screen.findByLabelText(KEY_LABEL), text);
    // The live region is in place, empty, before anything is said in it.
    const [region] = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && node.props.accessibilityLiveRegion === 'polite',
    );
    // The same node is checked again after the press, which shows that the message arrived inside
    // the existing region and not in a newly mounted one.
    expect(region).toHaveTextContent('');
    await user.press(screen.getByRole('button', { name: 'CHECK KEY' }));

    expect(await screen.findByText(message)).toBeTruthy();
    expect(region).toHaveTextContent(message);
    // What is no key at all is not kept in the field either.
    expect(screen.getByLabelText(KEY_LABEL)).toHaveDisplayValue(message === SWEEP_NOT_A_KEY ? '' : text);
    // No recorded request means the text was refused before any lookup.
    expect(services.http.requests).toEqual([]);
    expect(services.sweep.holdsKey).toBe(false);
  },
);

test('a scanned key is in the field even when the first render of the screen was thrown away', async () => {
  const services = createTestServices();
  publish(services.wallet, { privateKey: 'held', address: keys[0].address });
  // Must come before rendering, because the screen reads the offered key in its initial state.
  services.sweep.offer(keys[2].wif);
  // A sibling that suspends once: React throws that first render away, screen and all,
  // and renders both again when it is in.
  let arrive = () => {};
  // A promise runs its executor at once, so arrive is already the real resolver before anything
  // renders.
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  function Arriving() {
    // Suspends the boundary until the promise resolves, which hides the sibling screen too.
    use(arrived);
    return null;
  }
  await renderWithServicesAsync(
    <View>
      <Suspense fallback={null}>
        <SweepView />
        <Arriving />
      </Suspense>
    </View>,
    services,
  );
  // Nothing is committed yet, so the effect that takes the offered key has not run and the key is
  // still there for the next render.
  expect(screen.queryByLabelText(KEY_LABEL)).toBeNull();
  // Resolving inside act lets React finish the retried render before the assertions.
  await act(async () => {
    arrive();
    await arrived;
  });
  // Would be empty if the first, discarded render had already consumed the offer.
  expect(await screen.findByLabelText(KEY_LABEL)).toHaveDisplayValue(keys[2].wif);
  // On screen, the key lives in the field alone.
  expect(services.sweep.offeredKey).toBeNull();
});

describe('the paper key is dropped', () => {
  const paper = keys[2];
  // Brings the screen to an open review with the key held, the common starting point of both tests
  // below.
  async function reviewedSweep() {
    const services = createTestServices();
    publish(services.wallet, { privateKey: 'held', address: keys[0].address });
    // Stubbed so the review opens without a lookup. The figures agree: 100,000,000 held less a fee
    // of 250,000 leaves 99,750,000 to send, with no change.
    jest.spyOn(services.wallet, 'prepareSweep').mockResolvedValue({
      ok: true,
      holding: { satoshis: 100_000_000n, outputs: 1, unconfirmed: 0 },
      payment: {
        review: {
          recipient: keys[0].address,
          amount: 99_750_000n,
          fee: 250_000n,
          change: 0n,
          changeToFee: 0n,
          sendsEverything: true,
          leftOutCount: 0,
          leftOutSatoshis: 0n,
        },
        unsignedHex: '00',
        spent: [],
        previousHexes: [],
        proven: [],
      },
    });
    const user = userEvent.setup();
    renderRouteWithServices({ home: SettingsView, sweep: SweepView }, services, { initialUrl: '/home' });
    await user.press(screen.getByRole('button', { name: 'Sweep a paper key' }));
    await user.type(await screen.findByLabelText(KEY_LABEL), paper.wif);
    await user.press(screen.getByRole('button', { name: 'CHECK KEY' }));
    expect(await screen.findByTestId('payment-review')).toBeOnTheScreen();
    // Establishes that a key is held, without which the later checks for false would prove
    // nothing.
    expect(services.sweep.holdsKey).toBe(true);
    return { services, user };
  }

  test('on Cancel of the review, and the field is empty again', async () => {
    const { services, user } = await reviewedSweep();
    await user.press(screen.getByRole('button', { name: 'CANCEL' }));
    expect(services.sweep.holdsKey).toBe(false);
    // The field was unmounted during the review, so this also shows that cancelling returns to the
    // entry step.
    expect(screen.getByLabelText(KEY_LABEL)).toHaveDisplayValue('');
  });

  test('on leaving the sweep screen', async () => {
    const { services } = await reviewedSweep();
    // Going back unmounts the screen, and its effect cleanup ends the sweep.
    act(() => router.back());
    // An empty async act lets pending updates and effects settle before the checks.
    await act(async () => {});
    expect(screen.queryByTestId('payment-review')).toBeNull();
    expect(services.sweep.holdsKey).toBe(false);
  });
});
