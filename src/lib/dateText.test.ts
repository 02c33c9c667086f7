import { localText } from '../testing/localTime';
import { formatDate, formatUnixSeconds } from './dateText';

test('the tests run in a zone away from UTC, where local and UTC fields differ', () => {
  // The suite's global set-up picks the zone; at UTC none of the date tests could fail.
  expect(new Date(Date.UTC(2025, 0, 15)).getTimezoneOffset()).not.toBe(0);
  expect(new Date(Date.UTC(2025, 6, 15)).getTimezoneOffset()).not.toBe(0);
});

describe('formatDate', () => {
  const date = new Date(2025, 2, 5, 4, 7, 9); // local time

  test.each([
    ['HH:mm:ss', '04:07:09'],
    ['dd MMM yyyy HH:mm:ss', '05 Mar 2025 04:07:09'],
    ['dd MMM yyyy HH:mm', '05 Mar 2025 04:07'],
  ] as const)('%s gives %s', (pattern, text) => {
    expect(formatDate(date, pattern)).toBe(text);
  });

  test('uses the 24-hour clock', () => {
    expect(formatDate(new Date(2024, 11, 31, 23, 59, 0), 'dd MMM yyyy HH:mm')).toBe('31 Dec 2024 23:59');
  });
});

// Server times are instants: each reads as the local clock showed it then, summer time included.
test.each([
  [0, 'dd MMM yyyy HH:mm:ss'],
  [1709251200, 'dd MMM yyyy HH:mm'], // 1 Mar 2024 00:00 UTC: the local day is another one
  [1743681599, 'dd MMM yyyy HH:mm'], // 3 Apr 2025, before Chatham and New Zealand leave summer time
  [1751371200, 'HH:mm:ss'], // 1 Jul 2025: winter there, summer in the north
] as const)('%d seconds read as local time (%s)', (seconds, pattern) => {
  expect(formatUnixSeconds(seconds, pattern)).toBe(localText(seconds, pattern));
});
