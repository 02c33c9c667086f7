import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen, within } from '@testing-library/react-native';
import { Icon, IconButton } from './Icon';

// Loaded before the tests, so the glyphs render at once rather than when the font arrives.
beforeAll(() => MaterialIcons.loadFont());

test.each([
  {
    name: 'an icon button',
    element: <IconButton icon="content-copy" label="Copy key" onPress={() => {}} />,
    role: 'button' as const,
    label: 'Copy key',
  },
  {
    name: 'an icon that means something on its own',
    element: <Icon name="arrow-downward" size={24} color="green" label="Incoming" />,
    role: 'img' as const,
    label: 'Incoming',
  },
])(
  '$name is named by its label alone; the glyph is hidden from screen readers',
  ({ element, role, label }) => {
    render(element);
    const named = screen.getByRole(role, { name: label });
    expect(named).toHaveAccessibleName(label);
    // The icon font draws with private-use characters: one is there, and no reader can reach it.
    const glyph = /[\uE000-\uF8FF]/;
    expect(within(named).getByText(glyph, { includeHiddenElements: true })).toBeTruthy();
    expect(within(named).queryByText(glyph, { includeHiddenElements: false })).toBeNull();
  },
);
