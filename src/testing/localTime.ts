import type { DatePattern } from '../lib/dateText';

/**
 * How a moment reads in the zone the tests run in, worked out by the platform's own date
 * formatting rather than the app's, so a test can compare the app's text with it in any zone.
 */
export function localText(unixSeconds: number, pattern: DatePattern): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    year: 'numeric',
    month: 'short',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(unixSeconds * 1000));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)!.value;
  const time = `${part('hour')}:${part('minute')}`;
  const seconds = `:${part('second')}`;
  if (pattern === 'HH:mm:ss') return time + seconds;
  const day = `${part('day')} ${part('month')} ${part('year').padStart(4, '0')}`;
  return pattern === 'dd MMM yyyy HH:mm' ? `${day} ${time}` : `${day} ${time}${seconds}`;
}
