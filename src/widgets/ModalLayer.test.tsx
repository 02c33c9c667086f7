/*
 * Renders a small screen whose layer is mounted and unmounted by one flag, and checks what that
 * does to the views behind it. Opening runs the layer's effect, which raises the shared cover
 * count and makes the background render again as hidden; unmounting lowers the count and undoes
 * it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { IconButton } from './Icon';
import { ModalBackground, ModalLayer } from './ModalLayer';

// Loaded before the tests, so the glyphs render at once rather than when the font arrives.
beforeAll(() => MaterialIcons.loadFont());

/**
 * The layer sits beside the background, not within it, because hiding the background hides
 * everything below it.
 */
function Screen() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <ModalBackground>
        <Pressable role="button" aria-label="Open" onPress={() => setOpen(true)}>
          <Text>Open</Text>
        </Pressable>
      </ModalBackground>
      {open && (
        <ModalLayer label="Question" onClose={() => setOpen(false)}>
          <IconButton icon="close" label="Close" onPress={() => setOpen(false)} />
        </ModalLayer>
      )}
    </>
  );
}

test('while a layer is open the screens behind are hidden from screen readers, and back closes it', async () => {
  const user = userEvent.setup();
  render(<Screen />);
  // A function, so that each check reads the props of the latest render; the first child is the
  // view that carries the hiding props.
  const background = () => screen.UNSAFE_getByType(ModalBackground).children[0] as { props: object };
  expect(background().props).toMatchObject({ importantForAccessibility: 'auto' });

  await user.press(screen.getByRole('button', { name: 'Open' }));
  expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  expect(background().props).toMatchObject({
    importantForAccessibility: 'no-hide-descendants',
    accessibilityElementsHidden: true,
  });

  // The system back button asks the modal to close.
  fireEvent(screen.UNSAFE_getByProps({ 'aria-label': 'Question', visible: true }), 'requestClose');
  expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  expect(background().props).toMatchObject({ importantForAccessibility: 'auto' });
});

test('a tap on the shade closes the layer; the shade is no control of its own', async () => {
  const user = userEvent.setup();
  render(<Screen />);
  await user.press(screen.getByRole('button', { name: 'Open' }));
  const shade = screen.getByTestId('modal-shade');
  expect(shade.props.accessible).toBeFalsy();
  expect(shade.props.role).toBeUndefined();
  // The shade handles raw responder events and has no press handler, so the release is fired
  // directly.
  fireEvent(shade, 'responderRelease');
  expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
});
