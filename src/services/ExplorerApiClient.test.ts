/*
 * Pins down how ExplorerApiClient builds its paths and which answers it turns into failures. A
 * fixed-bytes HTTP client feeds it raw bodies, so decoding is tested as well as parsing. The two
 * base URLs follow different rules: explorer calls need status 200 and valid UTF-8, while mempool
 * calls fail from status 400 upwards and decode by the content type.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/Http';
import { ExplorerApiClient, ExplorerApiStatusError } from './ExplorerApiClient';

/** Answers every request with these exact bytes, which a scripted text body cannot carry. */
class FixedBytesClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(
    private readonly body: Uint8Array,
    private readonly status = 200,
    private readonly headers: Record<string, string> = {},
  ) {}
  async request(request: HttpRequest): Promise<HttpResponse> {
    // Kept so that a test can check the URLs that were asked for; the reply is the same whatever
    // the request.
    this.requests.push(request);
    return { status: this.status, statusText: '', headers: this.headers, body: this.body };
  }
}

const bytes = (...values: number[]) => Uint8Array.from(values);
const ascii = (text: string) => new TextEncoder().encode(text);

test('movement paths carry whole numbers in plain digits', async () => {
  const http = new FixedBytesClient(ascii('[]'));
  const api = new ExplorerApiClient(http, 'https://explorer.example', 'https://core.example');
  // The fraction is cut, not rounded, so 100.9 becomes 100 in the path.
  await api.getMovements(100.9, 0, 50);
  await api.getMovements(5000, 150, 50);
  expect(http.requests.map((request) => request.url)).toEqual([
    'https://explorer.example/ext/getmovement/100/0/50',
    'https://explorer.example/ext/getmovement/5000/150/50',
  ]);
});

test('an explorer body with malformed UTF-8 is a failure, not replacement characters', async () => {
  // {"a":"<0xFF>"}
  const http = new FixedBytesClient(bytes(0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d));
  const api = new ExplorerApiClient(http, 'https://explorer.example', 'https://core.example');
  // Decoded leniently this would parse as {"a":"\uFFFD"}.
  await expect(api.getSummary()).rejects.toThrow();
});

test('an explorer status other than 200 is a failure even with a JSON body', async () => {
  // The body parses as JSON, so the rejection can come only from the status check.
  const api = new ExplorerApiClient(
    new FixedBytesClient(ascii('{}'), 404),
    'https://e.example',
    'https://c.example',
  );
  await expect(api.getSummary()).rejects.toBeInstanceOf(ExplorerApiStatusError);
});

test('a mempool body without a charset is read as Latin-1', async () => {
  // {"note":"<0xE9>"}: é in Latin-1, malformed as UTF-8
  const body = bytes(0x7b, 0x22, 0x6e, 0x6f, 0x74, 0x65, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d);
  const api = new ExplorerApiClient(
    new FixedBytesClient(body, 200, { 'content-type': 'application/json' }),
    'https://e.example',
    'https://c.example',
  );
  // Latin-1 maps each byte to the code point of the same number, so 0xE9 becomes U+00E9. The
  // strict decoder of the explorer calls would throw on this body.
  await expect(api.getMempoolInfo()).resolves.toEqual({ note: 'é' });
});

test('an error status from the mempool API is a failure, whatever its body', async () => {
  // The bytes spell {}, which would otherwise parse and pass for an empty mempool; the status is
  // checked before the body is read.
  const api = new ExplorerApiClient(
    new FixedBytesClient(bytes(0x7b, 0x7d), 500, { 'content-type': 'application/json' }),
    'https://e.example',
    'https://c.example',
  );
  await expect(api.getMempoolTransactions()).rejects.toBeInstanceOf(ExplorerApiStatusError);
});
