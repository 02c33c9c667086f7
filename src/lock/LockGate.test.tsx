import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createTestServices, renderWithServices } from '../testing/renderWithServices';
import { LockGate } from './LockGate';

test('no screen mounts before the lock has read what is stored, so none decides on a guess', async () => {
  const services = createTestServices();
  await services.secureStorage.setItem('app_lock', 'device');
  services.deviceAuth.available = true;
  let mounts = 0;
  function Screen() {
    mounts++;
    return <Text>a screen</Text>;
  }
  renderWithServices(
    <LockGate>
      <Screen />
    </LockGate>,
    services,
  );
  expect(mounts).toBe(0);
  expect(screen.queryByText('a screen')).toBeNull();

  await act(() => services.lock.init());
  expect(services.lock.state).toBe('locked');
  expect(mounts).toBeGreaterThan(0);
  expect(screen.getByText('Wallet locked')).toBeOnTheScreen();
});
