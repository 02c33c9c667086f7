import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { Reply } from './reply.js';
import { readBody } from './requestBody.js';

/** What readBody made of one request sent as told: its bytes, or the status of its refusal. */
async function bodyOf(text: string, announce: boolean): Promise<string | number> {
  let outcome: Promise<Buffer | Reply> | undefined;
  const server = http.createServer((request, response) => {
    outcome = readBody(request, 10);
    void outcome.then(() => response.end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        headers: announce ? { 'Content-Length': Buffer.byteLength(text) } : {},
      },
      (response) => response.resume().on('end', resolve),
    );
    request.on('error', () => resolve());
    if (announce) request.end(text);
    else {
      for (const char of text) request.write(char);
      request.end();
    }
  });
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  const body = await outcome!;
  return body instanceof Reply ? body.status : body.toString();
}

test('a body is read whole up to the limit, and refused past it whether announced or sent in chunks', async () => {
  const cases: [string, boolean, string | number][] = [
    ['0123456789', true, '0123456789'],
    ['0123456789', false, '0123456789'],
    ['', true, ''],
    ['0123456789a', true, 413],
    ['0123456789a', false, 413],
  ];
  for (const [text, announce, expected] of cases)
    assert.equal(await bodyOf(text, announce), expected, `${text} ${announce}`);
});
