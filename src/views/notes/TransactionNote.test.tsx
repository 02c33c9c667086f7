/*
 * Tests the note on a transaction through the rendered views, from typing to the stored JSON. Each
 * test builds its own services, so no note carries over, and stubs the transaction request the
 * details sheet makes. The first two cover saving by button and reopening with a stored note; the
 * last two unmount the sheet with an unsaved draft, once with a working storage and once with a
 * failing write.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { TransactionModal } from '../../modals/TransactionModal';
import { createTestServices, publish, renderWithServices } from '../../testing/renderWithServices';
import { TransactionsView } from '../home/TransactionsView';
import { NOTE_NOT_SAVED, NOTE_SAVED } from './TransactionNoteEditor';

/**
 * 'cd' repeated 32 times gives 64 hex digits, the length of a 32-byte transaction id.
 */
const TXID = 'cd'.repeat(32);

// The user events wait between keystrokes on timers; with fake ones the typing takes no real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a note written in the details sheet is stored and shown on the list row', async () => {
  const services = createTestServices();
  services.http.on(`${services.config.indexerBaseUrl}/api/v2/tx/`, {
    body: { txid: TXID, value: 100, vin: [], vout: [] },
  });
  publish(services.blockchain, {
    transactions: [{ txid: TXID, timestamp: 0, sent: 0, received: 1, amount: 1, fees: 0, balance: 1 }],
  });
  const user = userEvent.setup();
  renderWithServices(<TransactionsView />, services);
  // No note is on the row yet, so the one found later must come from the save.
  expect(screen.queryByTestId('tile-note')).toBeNull();

  await user.press(screen.getByRole('button', { name: /Incoming/ }));
  const field = await screen.findByLabelText('Note');
  await user.type(field, 'Invoice 7');
  await user.press(screen.getByRole('button', { name: 'SAVE NOTE' }));

  expect(await screen.findByText(NOTE_SAVED)).toBeTruthy();
  expect(screen.getByTestId('tile-note')).toHaveTextContent('Invoice 7');
  // If nothing was stored, the empty fallback makes JSON.parse throw, which fails the test as
  // well.
  expect(JSON.parse(services.secureStorage.items.get('payment_notes') ?? '')).toEqual({
    [TXID]: 'Invoice 7',
  });
  // The note must stay on the device: no requested URL may contain its text.
  expect(services.http.urls.every((url) => !url.includes('Invoice'))).toBe(true);
});

test('the sheet opens with the stored note', async () => {
  const services = createTestServices();
  // Stored before the render, so the editor has no draft and shows this text.
  await services.notes.setNote(TXID, 'rent');
  services.http.on(`${services.config.indexerBaseUrl}/api/v2/tx/`, {
    body: { txid: TXID, value: 100, vin: [], vout: [] },
  });
  renderWithServices(<TransactionModal txid={TXID} onClose={() => {}} />, services);
  expect(await screen.findByDisplayValue('rent')).toBeTruthy();
  // The text equals the stored note, so there is nothing to save and no button.
  expect(screen.queryByRole('button', { name: 'SAVE NOTE' })).toBeNull();
});

test('a note typed and not saved is saved when the sheet closes', async () => {
  const services = createTestServices();
  services.http.on(`${services.config.indexerBaseUrl}/api/v2/tx/`, {
    body: { txid: TXID, value: 100, vin: [], vout: [] },
  });
  let open = true;
  const { rerender } = renderWithServices(
    <TransactionModal txid={TXID} onClose={() => (open = false)} />,
    services,
  );
  await userEvent.setup().type(await screen.findByLabelText('Note'), 'Invoice 8');
  await userEvent.setup().press(screen.getByRole('button', { name: 'Close details' }));
  expect(open).toBe(false);
  // Closing only sets the flag above; rendering nothing is what unmounts the sheet and so triggers
  // the save.
  rerender(<></>);
  expect(await screen.findByText(NOTE_SAVED)).toBeTruthy();
  expect(services.notes.noteFor(TXID)).toBe('Invoice 8');
  expect(JSON.parse(services.secureStorage.items.get('payment_notes') ?? '')).toEqual({
    [TXID]: 'Invoice 8',
  });
});

test('a note that cannot be saved as the sheet closes says so, and nothing is stored', async () => {
  const services = createTestServices();
  services.http.on(`${services.config.indexerBaseUrl}/api/v2/tx/`, {
    body: { txid: TXID, value: 100, vin: [], vout: [] },
  });
  const { rerender } = renderWithServices(<TransactionModal txid={TXID} onClose={() => {}} />, services);
  await userEvent.setup().type(await screen.findByLabelText('Note'), 'Invoice 9');
  // Set after the typing, so the write that fails is the one made on unmount.
  services.secureStorage.failNextWrite = true;
  rerender(<></>);
  expect(await screen.findByText(NOTE_NOT_SAVED)).toBeTruthy();
  // The failed write must leave no trace in memory either, or the app would show a note that is
  // lost on restart.
  expect(services.notes.noteFor(TXID)).toBe('');
  expect(services.secureStorage.items.has('payment_notes')).toBe(false);
});
