import * as Linking from 'expo-linking';
import { expoLinkOpener } from './ExpoLinkOpener';

jest.mock('expo-linking', () => ({ openURL: jest.fn() }));

const URL_TO_OPEN = 'https://explorer.test/tx/abc';

test.each([
  { outcome: 'opens', openURL: () => Promise.resolve(true), expected: true },
  { outcome: 'throws', openURL: () => Promise.reject(new Error('No app handles this URL')), expected: false },
])('native: the system $outcome → $expected', async ({ openURL, expected }) => {
  jest.mocked(Linking.openURL).mockImplementation(openURL as never);

  expect(await expoLinkOpener.open(URL_TO_OPEN)).toBe(expected);
  expect(Linking.openURL).toHaveBeenCalledWith(URL_TO_OPEN);
});
