/**
 * CSV text as RFC 4180 has it: fields separated by commas, records ended by CRLF, a field
 * quoted when it holds a comma, a quote, a line break or edge spaces, a quote inside
 * written twice.
 */

const NEEDS_QUOTES = /[",\r\n]|^\s|\s$/;
// A spreadsheet runs a cell that starts with one of these as a formula (tab and CR too).
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvField(value: string): string {
  return NEEDS_QUOTES.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/**
 * A text field that a spreadsheet must show as text: one that would start a formula gets
 * a leading apostrophe, which spreadsheets take as "text follows" and do not show.
 */
export function inertText(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

export function csvRecord(fields: readonly string[]): string {
  return `${fields.map(csvField).join(',')}\r\n`;
}
