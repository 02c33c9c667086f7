/*
 * Checks the policy page inside a small router with two routes, home and privacy. Each test goes
 * through the same helper, which opens the policy from home, so there is a page to return to. One
 * test reads the text in its order and the other follows the back arrow by looking at the current
 * path.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';
import { createTestServices, renderRouteWithServices } from '../../testing/renderWithServices';
import { PrivacyView } from './PrivacyView';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Starts at /home and pushes /privacy on top. Starting at /privacy directly would leave the
 * history without an entry for the arrow to go back to.
 */
function renderPolicy() {
  const services = createTestServices();
  const result = renderRouteWithServices(
    { home: () => <Text>Home screen</Text>, privacy: PrivacyView },
    services,
    { initialUrl: '/home' },
  );
  // Navigation changes router state, so it runs in act to have the policy rendered before the
  // helper returns.
  act(() => router.push('/privacy'));
  return { services, result };
}

test('the policy shows its sections in order, the contact address and the closing lines', () => {
  const { services } = renderPolicy();

  // Compares the whole list, so a missing, added or moved heading fails. The first entry is the
  // title in the top bar. Reading children as a string works while each heading holds a single
  // piece of text.
  expect(screen.getAllByRole('heading').map((heading) => heading.props.children)).toEqual([
    'Privacy Policy',
    'Introduction',
    '1. Data Collection and Processing',
    '2. Use of Collected Data',
    '3. Sharing Data with Third Parties',
    '4. Data Security',
    '5. User Rights',
    '6. Changes to the Privacy Policy',
    '7. Contact',
  ]);
  // A string must match the full text, including the bullet sign that the view puts in front.
  expect(
    screen.getByText(
      '• We do not collect personal data directly from you unless you voluntarily provide it to us.',
    ),
  ).toBeTruthy();
  expect(screen.getByText(/^• Device Information:/)).toBeTruthy();
  expect(screen.getByText(/^• Transaction Data:/)).toBeTruthy();
  expect(screen.getByText('• The ZIV Wallet does not share personal data with third parties.')).toBeTruthy();
  // The address comes from the same config the view reads, so the test holds for whatever value
  // the test services carry.
  expect(
    screen.getByText(
      `• If you have any questions regarding this privacy policy, feel free to contact us at ${services.config.privacyContactEmail}`,
    ),
  ).toBeTruthy();
  expect(screen.getByText(/private key and your passphrase never leave your device/)).toBeTruthy();
  // What the wallet's services learn, and when.
  expect(screen.getByText(/node learns your wallet's address whenever the app refreshes/)).toBeTruthy();
  // Any run of whitespace is accepted between these two words.
  expect(screen.getByText(/indexer\s+learns it every 15 seconds/)).toBeTruthy();
  expect(screen.getByText(/notes you add to payments and the recipients\s+you save by name/)).toBeTruthy();
  expect(screen.getByText('April 3, 2025')).toHaveStyle({ fontStyle: 'italic' });
  expect(screen.getByText('Vori Team')).toHaveStyle({ fontStyle: 'italic' });
});

test('the back arrow closes the policy', async () => {
  const { result } = renderPolicy();
  const user = userEvent.setup();
  // Confirms the starting point; without it, a push that did nothing would let the checks for
  // /home pass.
  expect(result.getPathname()).toBe('/privacy');

  await user.press(screen.getByRole('button', { name: 'Back' }));
  expect(result.getPathname()).toBe('/home');
  expect(screen.getByText('Home screen')).toBeTruthy();
});
