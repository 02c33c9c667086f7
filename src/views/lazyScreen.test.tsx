import { useState } from 'react';
import { Text, TextInput } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { lazyScreen } from './lazyScreen';

/** A view module whose load the test settles, as the bundler's import() of a chunk would. */
function chunk() {
  // Gets one entry per call of load(), so its length counts the requests and its index picks the
  // attempt to settle.
  const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
  let mounts = 0;
  function View() {
    const [typed, setTyped] = useState('');
    // A useState initialiser runs when the component mounts and not on later renders, so this
    // counts mounts.
    useState(() => (mounts += 1));
    return (
      <>
        <Text>the screen</Text>
        <TextInput accessibilityLabel="field" value={typed} onChangeText={setTyped} />
      </>
    );
  }
  const load = () =>
    new Promise<{ View: typeof View }>((resolve, reject) => {
      loads.push({ resolve: () => resolve({ View }), reject });
    });
  return { load, loads, mounts: () => mounts };
}

test('a screen whose code is not in yet shows black, then the screen once it arrives', async () => {
  const { load, loads } = chunk();
  const Screen = lazyScreen(load, (module) => module.View);
  render(<Screen />);
  expect(screen.queryByText('the screen')).toBeNull();
  expect(screen.toJSON()).toMatchObject({ props: { style: { backgroundColor: 'black' } } });

  // The async act lets the promise callbacks and React's retry of the suspended tree finish before
  // the next check.
  await act(async () => loads[0].resolve());
  expect(await screen.findByText('the screen')).toBeOnTheScreen();
  expect(loads).toHaveLength(1);
});

test('a preloaded screen renders in its first frame, without a stand-in', async () => {
  const { load, loads } = chunk();
  const Screen = lazyScreen(load, (module) => module.View);
  const preloaded = Screen.preload();
  loads[0].resolve();
  // Waiting here matters: the screen is noted as loaded in a promise callback, and a mount before
  // that would take the suspended path.
  await preloaded;

  render(<Screen />);
  // No act() flush, no wait: the first render already holds the screen.
  expect(screen.getByText('the screen')).toBeOnTheScreen();
  expect(loads).toHaveLength(1);
});

test('a preload that failed is tried again when the screen opens', async () => {
  const { load, loads } = chunk();
  const Screen = lazyScreen(load, (module) => module.View);
  const preloaded = Screen.preload();
  loads[0].reject(new Error('lost connection'));
  await expect(preloaded).rejects.toThrow('lost connection');

  render(<Screen />);
  // Rendering alone must start the second load. Had the failed promise been kept, the count would
  // stay at 1 and loads[1] would not exist.
  expect(loads).toHaveLength(2);
  await act(async () => loads[1].resolve());
  expect(await screen.findByText('the screen')).toBeOnTheScreen();
});

test('a screen whose code failed to load says so, and Retry loads it', async () => {
  const { load, loads } = chunk();
  const Screen = lazyScreen(load, (module) => module.View);
  render(<Screen />);
  await act(async () => loads[0].reject(new Error('lost connection')));
  expect(
    await screen.findByText('This screen could not be loaded. Check the connection and try again.'),
  ).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Retry loading the screen' }));
  // Checked right after the press, so Retry has to call the loader at once; the old rejection
  // can't serve a second time.
  expect(loads).toHaveLength(2);
  await act(async () => loads[1].resolve());
  expect(await screen.findByText('the screen')).toBeOnTheScreen();
});

test('a screen that arrived while shown keeps its state when the route renders again', async () => {
  const { load, loads, mounts } = chunk();
  const Screen = lazyScreen(load, (module) => module.View);
  const { rerender } = render(<Screen />);
  await act(async () => loads[0].resolve());
  fireEvent.changeText(await screen.findByLabelText('field'), 'typed');

  // By now the code is in, so choosing the path anew on this render would swap Suspended for the
  // direct component. That would mount View again, empty the field and raise the count to 2.
  rerender(<Screen />);
  expect(screen.getByLabelText('field').props.value).toBe('typed');
  expect(mounts()).toBe(1);
});
