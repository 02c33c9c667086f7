/**
 * CSV text as RFC 4180 has it: fields separated by commas, records ended by CRLF, a field
 * quoted when it holds a comma, a quote, a line break or edge spaces, a quote inside
 * written twice.
 */

const NEEDS_QUOTES = /[",\r\n]|^\s|\s$/;
/*
 * What a spreadsheet may run as a formula: a cell that starts with a tab or a line break, or
 * whose first visible character is =, +, - or @, in their ASCII, full-width or small forms.
 * Spreadsheets skip what shows nothing before it: spaces of every kind (NBSP, U+3000, a BOM),
 * control characters, and the invisible ones (zero-width spaces and joiners, direction marks,
 * the soft hyphen, Hangul fillers, tag characters). A spreadsheet set to split on semicolons
 * starts a cell after every ";", so the same holds there. Written out rather than as Unicode
 * property classes, which not every JavaScript engine the app runs on reads.
 */
const INVISIBLE =
  '\\s\\x00-\\x1F\\x7F-\\x9F\\xAD\\u034F\\u0600-\\u0605\\u061C\\u06DD\\u070F\\u0890\\u0891\\u08E2' +
  '\\u115F\\u1160\\u180E\\u200B-\\u200F\\u202A-\\u202E\\u2060-\\u206F\\u3164\\uFEFF\\uFFA0\\uFFF9-\\uFFFB';
const TAG_CHARACTER = '\\uDB40[\\uDC01\\uDC20-\\uDC7F]';
const FORMULA_SIGN = '[=+\\-@\\uFF1D\\uFF0B\\uFF0D\\uFF20\\uFE66\\uFE62\\uFE63\\uFE6B]';
const FORMULA_LED = `(?:[\\t\\r\\n]|(?:[${INVISIBLE}]|${TAG_CHARACTER})*${FORMULA_SIGN})`;
const FORMULA_START = new RegExp(`^${FORMULA_LED}`);
const FORMULA_AFTER_SEMICOLON = new RegExp(`;(?=${FORMULA_LED})`, 'g');

export function csvField(value: string): string {
  return NEEDS_QUOTES.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/**
 * A text field that a spreadsheet must show as text: one that would start a formula gets
 * a leading apostrophe, which spreadsheets take as "text follows" and do not show, and so
 * does each part after a semicolon that would; every other text is left exactly as it is.
 */
export function inertText(value: string): string {
  const guarded = value.replace(FORMULA_AFTER_SEMICOLON, ";'");
  return FORMULA_START.test(guarded) ? `'${guarded}` : guarded;
}

export function csvRecord(fields: readonly string[]): string {
  return `${fields.map(csvField).join(',')}\r\n`;
}
