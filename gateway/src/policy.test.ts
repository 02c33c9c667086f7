import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FORWARDED_METHODS, refusalOf } from './policy.js';

// Every method forwarded is one more way into the node: the list is the wallet's five, no more.
test('exactly the wallet five methods are forwarded', () => {
  assert.deepEqual([...FORWARDED_METHODS].sort(), [
    'createrawtransaction',
    'getrawtransaction',
    'importaddress',
    'listunspent',
    'sendrawtransaction',
  ]);
  for (const method of ['getblockcount', 'toString', '__proto__', 'valueOf', 'Importaddress'])
    assert.deepEqual(refusalOf(method, []), { code: -32601, message: 'Method not found' }, method);
});
