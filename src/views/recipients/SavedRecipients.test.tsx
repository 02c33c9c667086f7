/*
 * Tests saved recipients in the two places that use them: the send screen's book, which saves and
 * picks, and the settings, which rename and remove. Each test starts with its own services and
 * checks both what is on screen and what the recipients service or the storage holds. The last,
 * run with two kinds of unreadable storage, checks that a failed read is not passed off as an
 * empty list.
 */
import { screen, userEvent, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import keys from '../../services/fixtures/wallet-keys.json';
import { INVALID_ADDRESS } from '../../providers/paymentMessages';
import { createTestServices, renderWithServices } from '../../testing/renderWithServices';
import { SettingsView } from '../home/SettingsView';
import { RecipientBook } from './RecipientBook';
import { NO_RECIPIENTS, RECIPIENTS_SET_ASIDE, RECIPIENTS_UNREAD } from './SavedRecipientsEditor';

/**
 * The first two fixture addresses; the saves below depend on their being accepted as payable.
 */
const [FIRST, SECOND] = keys.map((entry) => entry.address);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the address in the field is saved under a name, and a saved one is picked', async () => {
  const services = createTestServices();
  const onPick = jest.fn();
  const user = userEvent.setup();
  // The spaces around the address are deliberate: the list checked below must hold it without
  // them.
  const { rerender } = renderWithServices(
    <RecipientBook recipient={` ${FIRST} `} onPick={onPick} />,
    services,
  );
  // With nothing saved yet there is no list to open, so its link is absent.
  expect(screen.queryByRole('button', { name: 'Saved recipients' })).toBeNull();

  await user.press(screen.getByRole('button', { name: 'Save recipient' }));
  // Pressed with no name typed, to get the refusal. The form stays open, so the name can be typed
  // straight after.
  await user.press(screen.getByRole('button', { name: 'SAVE' }));
  expect(screen.getByRole('alert')).toHaveTextContent('Enter a name for the recipient.');
  await user.type(screen.getByLabelText('Recipient name'), 'Ann');
  await user.press(screen.getByRole('button', { name: 'SAVE' }));

  expect(await screen.findByText('Recipient saved')).toBeTruthy();
  // The field still holds the same address, so its new name replaces the save link.
  expect(screen.getByText('Saved as Ann')).toBeTruthy();
  expect(services.recipients.list).toEqual([{ name: 'Ann', address: FIRST }]);

  // An empty field offers nothing to save, yet the saved list must still open.
  rerender(<RecipientBook recipient="" onPick={onPick} />);
  await user.press(screen.getByRole('button', { name: 'Saved recipients' }));
  // A list of items, each holding its button, as screen readers count and step through them.
  const withRole = (role: string) => (node: ReactTestInstance) =>
    typeof node.type === 'string' && node.props.role === role;
  // Only host elements, whose type is a string, are matched; the components wrapping them carry
  // the same role prop and would be counted again.
  const [list] = screen.UNSAFE_root.findAll(withRole('list'));
  const items = list.findAll(withRole('listitem'));
  // One saved recipient gives one item, holding exactly one button.
  expect(items.map((item) => within(item).getAllByRole('button').length)).toEqual([1]);
  // Equal counts show that no button lies in the list outside an item.
  expect(within(list).getAllByRole('button')).toHaveLength(items.length);
  await user.press(within(items[0]).getByRole('button', { name: 'Pay Ann' }));
  expect(onPick).toHaveBeenCalledWith(FIRST);
});

test('an address the wallet cannot pay is not saved', async () => {
  const services = createTestServices();
  const user = userEvent.setup();
  // The book offers to save any text that is not empty; the address is judged only when the save
  // is tried.
  renderWithServices(<RecipientBook recipient="BnotAnAddress" onPick={jest.fn()} />, services);
  await user.press(screen.getByRole('button', { name: 'Save recipient' }));
  await user.type(screen.getByLabelText('Recipient name'), 'Eve');
  await user.press(screen.getByRole('button', { name: 'SAVE' }));
  expect(await screen.findByText(INVALID_ADDRESS)).toBeTruthy();
  // The message alone would not prove the refusal, so the list is checked as well.
  expect(services.recipients.list).toEqual([]);
});

test('the settings rename and remove saved recipients', async () => {
  const services = createTestServices();
  // Saved through the service before the render, so the settings open with both entries.
  await services.recipients.save('Ann', FIRST);
  await services.recipients.save('Bob', SECOND);
  const user = userEvent.setup();
  renderWithServices(<SettingsView />, services);

  await user.press(screen.getByRole('button', { name: 'Rename Ann' }));
  await user.clear(screen.getByLabelText('New name for Ann'));
  await user.type(screen.getByLabelText('New name for Ann'), 'Anna');
  await user.press(screen.getByRole('button', { name: 'Save the name of Ann' }));
  expect(await screen.findByText('Anna')).toBeTruthy();

  // A removal is asked about: "Keep" changes nothing, "Remove" removes.
  await user.press(screen.getByRole('button', { name: 'Remove Bob' }));
  await user.press(screen.getByRole('button', { name: 'Keep Bob' }));
  // Asking and then keeping must leave both entries in place.
  expect(services.recipients.list).toHaveLength(2);
  await user.press(screen.getByRole('button', { name: 'Remove Bob' }));
  await user.press(screen.getByRole('button', { name: 'Yes, remove Bob' }));
  expect(screen.queryByText('Bob')).toBeNull();
  expect(services.recipients.list).toEqual([{ name: 'Anna', address: FIRST }]);
  // The storage must match the list in memory, or the rename and the removal would be undone on
  // the next load.
  expect(JSON.parse(services.secureStorage.items.get('saved_recipients') ?? '')).toEqual([
    { name: 'Anna', address: FIRST },
  ]);

  // Removing the last entry has to bring up the text for an empty list.
  await user.press(screen.getByRole('button', { name: 'Remove Anna' }));
  await user.press(screen.getByRole('button', { name: 'Yes, remove Anna' }));
  expect(await screen.findByText(NO_RECIPIENTS)).toBeTruthy();
});

// The first case stores JSON that breaks off midway; in the second, null stands for a read that
// rejects.
test.each([
  { state: 'a stored list that cannot be read', stored: '[{"name": "Ann"', shown: RECIPIENTS_SET_ASIDE },
  { state: 'a storage that cannot be read', stored: null, shown: RECIPIENTS_UNREAD },
])('the settings tell of $state, and claim no empty list it did not read', async ({ stored, shown }) => {
  const services = createTestServices();
  // Bound before the spy replaces it, so reads of other keys still reach the real method and the
  // mock does not call itself.
  const getItem = services.secureStorage.getItem.bind(services.secureStorage);
  if (stored === null)
    jest
      .spyOn(services.secureStorage, 'getItem')
      .mockImplementation((key) =>
        key === 'saved_recipients' ? Promise.reject(new Error('locked')) : getItem(key),
      );
  else await services.secureStorage.setItem('saved_recipients', stored);
  // Loaded only now, once the storage is broken, so that the load meets the failure.
  await services.recipients.load();
  renderWithServices(<SettingsView />, services);
  expect(await screen.findByText(shown)).toBeTruthy();
  // With the broken JSON, stored is not null, so the empty-list text must appear beside the
  // notice. With the rejected read it must be absent, since nobody knows what the storage holds.
  expect(screen.queryByText(NO_RECIPIENTS) !== null).toBe(stored !== null);
});
