import type { HttpClient } from '../platform/Http';
import { responseUtf8 } from '../platform/Http';
import { parseJson, type JsonValue } from '../lib/json';

/** A reply of one of the app's REST services. */
export interface JsonReply {
  status: number;
  /** The parsed body, or undefined when the body is not JSON. */
  body: JsonValue | undefined;
}

/**
 * GET a URL of a REST service and parse its UTF-8 body as JSON, whatever the status.
 * Throws on a transport failure or time-out.
 */
export async function getJson(http: HttpClient, url: string): Promise<JsonReply> {
  const response = await http.request({ method: 'GET', url, headers: { Accept: 'application/json' } });
  let body: JsonValue | undefined;
  try {
    body = await parseJson(responseUtf8(response));
  } catch {
    body = undefined;
  }
  return { status: response.status, body };
}
