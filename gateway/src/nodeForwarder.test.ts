import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { InFlight } from './inFlight.js';
import { nodeForwarder } from './nodeForwarder.js';
import { Reply } from './reply.js';

// The dev chain's node never redirects or echoes a login: a scripted peer answers here what
// a misconfigured node or a proxy in its place would.
let peer: http.Server;
let nodeUrl: URL;
const seen: { authorization?: string; body: string }[] = [];
let nextAnswer: (response: http.ServerResponse) => void = () => {};

before(async () => {
  peer = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({ authorization: request.headers.authorization, body: Buffer.concat(chunks).toString() });
      nextAnswer(response);
    });
  });
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  nodeUrl = new URL(`http://127.0.0.1:${(peer.address() as AddressInfo).port}/`);
});

after(async () => {
  peer.closeAllConnections();
  await new Promise<void>((resolve) => peer.close(() => resolve()));
});

function forwarder(lines: string[]) {
  return nodeForwarder({
    nodeUrl,
    authorization: 'Basic bm9kZTpub2RlLXNlY3JldA==',
    timeoutMs: 5000,
    maxInFlight: 2,
    inFlight: new InFlight(1, 2, 100),
    redact: (text) => text.split('node-secret').join('[redacted]'),
    log: (line) => lines.push(line),
  });
}

test("the node's answer comes back as it is, blotted, with the node's own login on the way there", async () => {
  const lines: string[] = [];
  nextAnswer = (response) => {
    response.writeHead(500, { 'Content-Type': 'application/json' });
    response.end('{"result":null,"error":{"code":-5,"message":"node-secret \u00e9"},"id":1}');
  };
  const answer = await forwarder(lines)('{"id":1}', new AbortController().signal, 'a');
  assert.deepEqual(answer, {
    status: 500,
    type: 'application/json',
    text: Buffer.from('{"result":null,"error":{"code":-5,"message":"[redacted] \u00e9"},"id":1}').toString(
      'latin1',
    ),
  });
  assert.deepEqual(seen.at(-1), { authorization: 'Basic bm9kZTpub2RlLXNlY3JldA==', body: '{"id":1}' });
});

test('a redirect or a refused login is not passed on: the client gets the node error shape, the log the reason', async () => {
  const cases: [number, Record<string, string>, string, RegExp][] = [
    [
      302,
      { Location: 'http://elsewhere.example/' },
      'The node cannot be reached',
      /answered with a redirect \(302\)/,
    ],
    [401, {}, 'The node is not available', /refused the gateway's login/],
  ];
  for (const [status, headers, message, logged] of cases) {
    const lines: string[] = [];
    nextAnswer = (response) => {
      response.writeHead(status, headers);
      response.end();
    };
    const answer = await forwarder(lines)('{}', new AbortController().signal, 'a');
    assert.ok(answer instanceof Reply);
    assert.deepEqual(
      [answer.status, answer.body.toString()],
      [502, `{"result":null,"error":{"code":-32603,"message":"${message}"},"id":null}`],
    );
    assert.ok(
      lines.some((line) => logged.test(line)),
      lines.join('\n'),
    );
  }
});

test('a client that goes away takes its call back from the node, and nothing is logged', async () => {
  const lines: string[] = [];
  nextAnswer = () => {};
  const abort = new AbortController();
  const asked = seen.length;
  const pending = forwarder(lines)('{}', abort.signal, 'a');
  for (let tries = 0; seen.length === asked && tries < 200; tries++)
    await new Promise((r) => setTimeout(r, 10));
  abort.abort();
  const answer = await pending;
  assert.ok(answer instanceof Reply);
  assert.equal(answer.status, 499);
  assert.deepEqual(lines, []);
});
