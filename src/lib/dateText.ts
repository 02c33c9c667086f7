const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export type DatePattern = 'HH:mm:ss' | 'dd MMM yyyy HH:mm:ss' | 'dd MMM yyyy HH:mm';

const two = (n: number) => String(n).padStart(2, '0');

/** Local time in English (US) month abbreviations, e.g. "05 Mar 2025 14:07:09". */
export function formatDate(date: Date, pattern: DatePattern): string {
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const seconds = `:${two(date.getSeconds())}`;
  if (pattern === 'HH:mm:ss') return time + seconds;
  const day = `${two(date.getDate())} ${MONTHS[date.getMonth()]} ${String(date.getFullYear()).padStart(4, '0')}`;
  return pattern === 'dd MMM yyyy HH:mm' ? `${day} ${time}` : `${day} ${time}${seconds}`;
}

/** Servers give times as Unix seconds; "—" for one no date can show. */
export function formatUnixSeconds(seconds: number, pattern: DatePattern): string {
  const date = new Date(seconds * 1000);
  return Number.isNaN(date.getTime()) ? '—' : formatDate(date, pattern);
}
