/*
 * Checks how a client's address is found: first the reading of a single X-Forwarded-For entry,
 * then the walk from the socket's peer back through the trusted load balancers.
 */
import assert from 'node:assert/strict';
import type http from 'node:http';
import { test } from 'node:test';
import { clientAddresses, forwardedAddress } from './clientAddress.js';

test('an X-Forwarded-For entry is read with or without its port', () => {
  // Brackets are for IPv6 only and a port has one to five digits. Without brackets a port cannot
  // be told from the address: 2001:db8::7:443 is itself a valid one.
  const cases: [string, string | null][] = [
    ['203.0.113.7', '203.0.113.7'],
    [' 203.0.113.7 ', '203.0.113.7'],
    ['203.0.113.7:51234', '203.0.113.7'],
    ['2001:db8::7', '2001:db8::7'],
    ['[2001:db8::7]', '2001:db8::7'],
    ['[2001:db8::7]:443', '2001:db8::7'],
    ['::ffff:203.0.113.7', '::ffff:203.0.113.7'],
    ['203.0.113.7:', null],
    ['203.0.113.7:123456', null],
    ['[203.0.113.7]:80', null],
    ['2001:db8::7:443x', null],
    ['unknown', null],
    ['_hidden', null],
    ['', null],
  ];
  for (const [entry, address] of cases) assert.equal(forwardedAddress(entry), address, entry);
});

test('behind trusted load balancers the client is the last address they added, port or not', () => {
  const { clientOf, isTrusted } = clientAddresses(['10.0.0.2', '2001:db8::2']);
  // Only the two members that clientOf reads are filled in.
  const request = (peer: string, forwarded?: string) =>
    ({
      socket: { remoteAddress: peer },
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    }) as unknown as http.IncomingMessage;
  // With two untrusted entries the last one counts, as the earlier one may be the client's own
  // invention. An IPv6 client is counted under its /64, so changing address within it gains no new
  // allowance.
  const cases: [string, string | undefined, string][] = [
    ['10.0.0.2', '198.51.100.4:60000', '198.51.100.4'],
    ['10.0.0.2', '198.51.100.4:60000, 198.51.100.5:60001', '198.51.100.5'],
    ['::ffff:10.0.0.2', '[2001:db8:9:9::1]:5000', '2001:db8:9:9::/64'],
    // A chain of trusted hops is walked back to the first address none of them owns.
    ['10.0.0.2', '198.51.100.6, [2001:db8::2]:443', '198.51.100.6'],
    // The untrusted peer's claim is not read; an unreadable entry stops the walk.
    ['198.51.100.9', '203.0.113.1', '198.51.100.9'],
    ['10.0.0.2', '203.0.113.1, unknown', '10.0.0.2'],
    ['10.0.0.2', undefined, '10.0.0.2'],
  ];
  for (const [peer, forwarded, client] of cases)
    assert.equal(clientOf(request(peer, forwarded)), client, `${peer} ${forwarded}`);
  // Trust compares addresses, not spellings: the IPv4-mapped form and 2001:db8:0::2 match, while
  // the neighbour ending in ::3 does not.
  assert.deepEqual(
    ['10.0.0.2', '::ffff:10.0.0.2', '2001:db8:0::2', '2001:db8::3', undefined].map(isTrusted),
    [true, true, true, false, false],
  );
});
