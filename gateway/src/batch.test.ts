/*
 * Follows a request from its text to the client's answer: parsing, the split into forwarded and
 * refused calls, the body sent to the node, and the joining of the node's answers with the
 * gateway's own. The node is played by plain objects, so nothing goes over a network. Replies are
 * compared as exact text, which makes member order and spacing part of what is checked.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CheckedRequest, parseRequest, type Parsed } from './batch.js';
import { Reply } from './reply.js';

const ADDRESS = 'VqZ4Ggfj9qAfe9rUCTBpXxqzMCnsVoKtLG';
const TXID = 'ab'.repeat(32);
const read = (text: string) => parseRequest(Buffer.from(text), 3);
/**
 * The text must parse and hold at most three elements; otherwise parseRequest gives a Reply, which
 * has no elements to check.
 */
const checked = (text: string) => new CheckedRequest(read(text) as Parsed);
const textOf = (reply: Reply) => [reply.status, reply.body.toString('utf8')];

test('a request is read as one call or a bounded batch, numbers to the last digit', () => {
  // Twenty decimals are more than a double can hold, so an ordinary JSON round trip would change
  // the amount.
  const big = checked(
    `{"id":1,"method":"createrawtransaction","params":[[],{"${ADDRESS}":0.12345678901234567890}]}`,
  );
  assert.equal(
    big.nodeBody(),
    `{"jsonrpc":"1.0","id":1,"method":"createrawtransaction","params":[[],{"${ADDRESS}":0.12345678901234567890}]}`,
  );
  assert.deepEqual(textOf(read('{"id":') as Reply), [
    500,
    '{"result":null,"error":{"code":-32700,"message":"Parse error"},"id":null}',
  ]);
  // The size is checked before the elements: four numbers, none of them a call, still get the one
  // refusal for the whole batch.
  assert.deepEqual(textOf(read('[1,2,3,4]') as Reply), [
    400,
    '{"result":null,"error":{"code":-32600,"message":"Batch too large: at most 3 calls in one request"},"id":null}',
  ]);
  // Members other than the call's own do not reach the node.
  assert.equal(
    checked(
      `{"id":"x","method":"getrawtransaction","params":["${TXID}"],"jsonrpc":"2.0","extra":1}`,
    ).nodeBody(),
    `{"jsonrpc":"1.0","id":"x","method":"getrawtransaction","params":["${TXID}"]}`,
  );
});

test('a refused lone call is answered at once; a batch keeps its refused calls in place around the node answers', () => {
  assert.deepEqual(textOf(checked('{"id":7,"method":"stop","params":[]}').ownAnswer()!), [
    404,
    '{"result":null,"error":{"code":-32601,"message":"Method not found"},"id":7}',
  ]);
  // One refused method, one call to forward and one element that is no object at all.
  const batch = checked(
    `[{"id":"a","method":"stop"},{"id":"b","method":"getrawtransaction","params":["${TXID}"]},5]`,
  );
  // Null means the node has to be asked, since one call is left to forward.
  assert.equal(batch.ownAnswer(), null);
  assert.deepEqual(
    batch.calls.map((call) => call.id),
    ['b'],
  );
  assert.equal(
    batch.nodeBody(),
    `[{"jsonrpc":"1.0","id":"b","method":"getrawtransaction","params":["${TXID}"]}]`,
  );
  const node = { status: 200, type: 'application/json', text: '[{"result":"00","error":null,"id":"b"}]' };
  // The node's only answer goes to the second place, because answers are handed out in order to
  // the forwarded calls alone; the 5 had no id, so its refusal carries null.
  assert.deepEqual(textOf(batch.answer(node)), [
    200,
    '[{"result":null,"error":{"code":-32601,"message":"Method not found"},"id":"a"},{"result":"00","error":null,"id":"b"},' +
      '{"result":null,"error":{"code":-32600,"message":"Invalid Request object"},"id":null}]',
  ]);
  // A node reply that does not match the batch is not passed on as if it did.
  for (const text of ['[]', '{"result":1}', 'not json', '[1,2]'])
    assert.deepEqual(
      [batch.answer({ ...node, text }).status, batch.answer({ ...node, status: 500 }).status],
      [502, 502],
      text,
    );
  // Nothing refused: the node's own text, byte for byte.
  const clean = checked(`[{"id":"b","method":"getrawtransaction","params":["${TXID}"]}]`);
  // The extra spaces would be lost if the reply were parsed and written again.
  const spaced = { ...node, text: '[ {"result":"00", "error":null, "id":"b"} ]' };
  assert.deepEqual(textOf(clean.answer(spaced)), [200, spaced.text]);
  // An empty batch leaves nothing to forward, so it never needs the node.
  assert.deepEqual(textOf(checked('[]').ownAnswer()!), [200, '[]']);
});

test('a node reply costs its bytes when it is read as JSON, a 32nd of them when it passes through', () => {
  const reply = { status: 200, type: 'application/json', text: 'x'.repeat(3201) };
  const lone = checked(`{"id":"b","method":"getrawtransaction","params":["${TXID}"]}`);
  const batch = checked(`[{"id":"b","method":"getrawtransaction","params":["${TXID}"]}]`);
  // 3201 / 32 is just over 100 and is rounded up to 101; the batch pays for all 3201.
  assert.deepEqual([lone.replyCost(reply), batch.replyCost(reply)], [101, 3201]);
});
