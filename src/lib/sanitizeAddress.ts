const URI_SCHEME = 'vori:';

/**
 * The recipient in a scanned code: the coin's URI scheme, in any case, is cut off the front.
 * Nothing else is cleaned (no trimming, a "//" or a query part stays) because the send
 * screen shows the text as it is and the node judges the address.
 */
export function sanitizeAddress(text: string): string {
  return text.toLowerCase().startsWith(URI_SCHEME) ? text.slice(URI_SCHEME.length) : text;
}
