/*
 * Feeds the row made-up measurements and checks which edge hints it shows. Nothing is laid out in
 * a test, so the row knows its widths and offset just from the events fired here, and the hints
 * follow from comparing them.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ScrollHintRow } from './ScrollHintRow';

// Loaded before the tests, so the hint's chevron renders at once rather than when the font arrives.
beforeAll(() => MaterialIcons.loadFont());

function renderRow() {
  render(
    <ScrollHintRow aria-label="Choices" role="radiogroup">
      <Text>one</Text>
      <Text>two</Text>
    </ScrollHintRow>,
  );
  const row = screen.getByLabelText('Choices');
  // The hints are hidden from assistive technology, which the queries respect by default.
  const hint = (id: string) => screen.queryByTestId(id, { includeHiddenElements: true }) !== null;
  // Queried anew on each call, so it can be read after the row has been laid out.
  const hints = () => ({ start: hint('scroll-hint-start'), end: hint('scroll-hint-end') });
  /** The row `width` wide over content `content` wide, scrolled to `offset`. */
  const lay = (width: number, content: number, offset: number) => {
    // Three events, since the row keeps its own width, the content's width and the offset as
    // separate states.
    fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 40 } } });
    fireEvent(row, 'contentSizeChange', content, 40);
    fireEvent.scroll(row, {
      nativeEvent: {
        contentOffset: { x: offset, y: 0 },
        contentSize: { width: content, height: 40 },
        layoutMeasurement: { width, height: 40 },
      },
    });
  };
  return { hints, lay };
}

// With 300 over 500, offset 100 leaves 500 - 300 - 100 = 100 past the end, so both edges fade. At
// 199.5 just 0.5 is left, which is within the slack of 1 and counts as the end.
test.each([
  ['content that fits', 300, 280, 0, { start: false, end: false }],
  ['content exactly as wide', 300, 300, 0, { start: false, end: false }],
  ['more to the right, at the start', 300, 500, 0, { start: false, end: true }],
  ['scrolled into the middle', 300, 500, 100, { start: true, end: true }],
  ['scrolled to the end', 300, 500, 200, { start: true, end: false }],
  ['within half a pixel of the end', 300, 500, 199.5, { start: true, end: false }],
])('%s: edges that fade %#', (_case, width, content, offset, expected) => {
  const { hints, lay } = renderRow();
  lay(width, content, offset);
  expect(hints()).toEqual(expected);
});

// The row's width is still 0, which holds back the end hint whatever the content's width.
test('before the row is measured it shows no hint', () => {
  const { hints } = renderRow();
  expect(hints()).toEqual({ start: false, end: false });
});

test('the hints are out of the accessibility tree', () => {
  const { lay } = renderRow();
  lay(300, 500, 100);
  // The default query finds nothing while the wider one does, so the hint is drawn but hidden, not
  // merely absent.
  expect(screen.queryByTestId('scroll-hint-end')).toBeNull();
  expect(screen.queryByTestId('scroll-hint-end', { includeHiddenElements: true })).not.toBeNull();
});
