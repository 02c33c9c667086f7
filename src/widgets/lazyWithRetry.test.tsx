import { Suspense } from 'react';
import { Pressable, Text, View } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { lazyWithRetry, type RetryProps } from './lazyWithRetry';

function Loaded({ name }: { name: string }) {
  return <Text>Loaded {name}</Text>;
}

function Unavailable({ retry }: { name: string } & RetryProps) {
  return (
    <Pressable accessibilityRole="button" onPress={retry}>
      <Text>Unavailable</Text>
    </Pressable>
  );
}

/** A chunk load that fails `failures` times, then succeeds. */
function flakyLoad(failures: number) {
  // Counted across mounts: with one failure, the first call gives 1 <= 1 and rejects, the second
  // gives 2 <= 1 and resolves.
  let calls = 0;
  return jest.fn(() =>
    ++calls <= failures ? Promise.reject(new Error('chunk failed')) : Promise.resolve(Loaded),
  );
}

// The view above the boundary gives the test renderer a root while the component suspends.
const mount = (Component: ReturnType<typeof lazyWithRetry<{ name: string }>>) =>
  render(
    <View>
      <Suspense fallback={<Text>Loading</Text>}>
        <Component name="chart" />
      </Suspense>
    </View>,
  );

describe('lazyWithRetry', () => {
  it('loads once and passes the props through', async () => {
    const load = flakyLoad(0);
    const Component = lazyWithRetry(load, Unavailable);
    mount(Component);
    expect(await screen.findByText('Loaded chart')).toBeOnTheScreen();
    // The second mount reuses the attempt that already succeeded, so the load count stays at 1.
    screen.unmount();
    mount(Component);
    expect(await screen.findByText('Loaded chart')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the stand-in after a failed load, and Retry fetches the code again', async () => {
    const load = flakyLoad(1);
    mount(lazyWithRetry(load, Unavailable));
    fireEvent.press(await screen.findByRole('button'));
    expect(await screen.findByText('Loaded chart')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps showing the stand-in while the load keeps failing', async () => {
    const load = flakyLoad(2);
    mount(lazyWithRetry(load, Unavailable));
    fireEvent.press(await screen.findByRole('button'));
    expect(await screen.findByText('Unavailable')).toBeOnTheScreen();
    // One load for the mount and one for the press: a failure alone does not trigger a further
    // fetch.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches the code again when mounted after a failure', async () => {
    const load = flakyLoad(1);
    const Component = lazyWithRetry(load, Unavailable);
    mount(Component);
    await screen.findByText('Unavailable');
    screen.unmount();
    mount(Component);
    expect(await screen.findByText('Loaded chart')).toBeOnTheScreen();
  });
});
