/*
 * Tries out the render helpers on the smallest possible trees. One test changes the wallet and
 * shows a snackbar under the plain render, the other moves between two stub routes under the real
 * router.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { router } from 'expo-router';
import { useAppServices, useObserved } from '../hooks/AppServices';
import { SNACKBAR_RED } from '../widgets/SnackbarController';
import {
  createTestServices,
  loadedTestServices,
  publish,
  renderRouteWithServices,
  renderWithServices,
} from './renderWithServices';

function AddressLine() {
  const wallet = useObserved(useAppServices().wallet);
  return <Text>{wallet.address ?? 'no address'}</Text>;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a listening screen sees published changes and the snackbar shows over it', async () => {
  const services = await loadedTestServices();
  renderWithServices(<AddressLine />, services);
  expect(screen.getByText('no address')).toBeTruthy();

  // publish assigns the field and then calls notify; assigning alone would tell no listener. Each
  // act lets React finish the re-render before the queries below run.
  act(() => publish(services.wallet, { address: 'Vaddress1' }));
  act(() => services.snackbar.show('Something failed', SNACKBAR_RED));

  expect(screen.getByText('Vaddress1')).toBeTruthy();
  expect(screen.getByRole('alert')).toHaveTextContent('Something failed');
});

// The global router object drives the tree that renderRouteWithServices has just rendered, so the
// render must come first.
test('routes render under a navigator that can move between them', () => {
  const services = createTestServices();
  const result = renderRouteWithServices(
    { index: () => <Text>first</Text>, next: () => <Text>second</Text> },
    services,
  );
  expect(screen.getByText('first')).toBeTruthy();
  act(() => router.replace('/next'));
  expect(result.getPathname()).toBe('/next');
  expect(screen.getByText('second')).toBeTruthy();
});
