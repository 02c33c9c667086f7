import { screen, userEvent } from '@testing-library/react-native';
import { SWEEP_NOT_A_KEY, SWEEP_OTHER_COIN } from '../../providers/paymentMessages';
import { createTestServices, publish, renderRouteWithServices } from '../../testing/renderWithServices';
import { SettingsView } from '../home/SettingsView';
import { KEY_LABEL, SweepView } from './SweepView';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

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
    await user.type(await screen.findByLabelText(KEY_LABEL), text);
    await user.press(screen.getByRole('button', { name: 'CHECK KEY' }));

    expect(await screen.findByText(message)).toBeTruthy();
    expect(services.http.requests).toEqual([]);
    expect(services.sweep.holdsKey).toBe(false);
  },
);
