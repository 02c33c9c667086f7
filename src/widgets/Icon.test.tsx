import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen, within } from '@testing-library/react-native';
import { IconButton } from './Icon';

// Loaded before the tests, so the glyphs render at once rather than when the font arrives.
beforeAll(() => MaterialIcons.loadFont());

test('an icon button is named by its label alone; the glyph is hidden from screen readers', () => {
  render(<IconButton icon="content-copy" label="Copy key" onPress={() => {}} />);
  const copy = screen.getByRole('button', { name: 'Copy key' });
  expect(copy).toHaveAccessibleName('Copy key');
  // The icon font draws with private-use characters: one is there, and no reader can reach it.
  const glyph = /[\uE000-\uF8FF]/;
  expect(within(copy).getByText(glyph, { includeHiddenElements: true })).toBeTruthy();
  expect(within(copy).queryByText(glyph, { includeHiddenElements: false })).toBeNull();
});
