import type { Log } from '../platform/Log';
import type { SecureStorage } from '../platform/SecureStorage';

/**
 * Reads one stored entry of the user's data as JSON. A missing, unreadable or unparsable
 * entry gives undefined, with a line in the log saying which (the entry itself is left as
 * it is). Never throws.
 */
export async function readStoredJson(
  storage: SecureStorage,
  entry: string,
  log: Log,
  messages: { readFailed: string; unparsable: string },
): Promise<unknown> {
  let text: string | null;
  try {
    text = await storage.getItem(entry);
  } catch (error) {
    log.write(messages.readFailed, error);
    return undefined;
  }
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    log.write(messages.unparsable);
    return undefined;
  }
}
