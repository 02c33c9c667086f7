import { formatDate } from './dateText';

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
