/**
 * Scripts read as a node's interpreter reads them: op by op, each push with its data exactly as
 * it was spelt, which a script library's decoder does not keep (it reads a signature pushed with
 * OP_PUSHDATA2 the same as one pushed directly). The relay rules need the spelling.
 */

export const OP_0 = 0x00;
const OP_PUSHDATA1 = 0x4c;
const OP_PUSHDATA2 = 0x4d;
const OP_PUSHDATA4 = 0x4e;
const OP_1NEGATE = 0x4f;
const OP_1 = 0x51;
export const OP_16 = 0x60;
export const OP_RETURN = 0x6a;
const OP_CHECKSIG = 0xac;
const OP_CHECKMULTISIG = 0xae;

export interface ScriptOp {
  opcode: number;
  /** The pushed bytes, for OP_0 .. OP_PUSHDATA4; null for every other opcode. */
  data: Uint8Array | null;
}

/** The ops of `script`, or null when a push runs past its end (the interpreter fails there). */
export function scriptOps(script: Uint8Array): ScriptOp[] | null {
  const ops: ScriptOp[] = [];
  let at = 0;
  while (at < script.length) {
    const opcode = script[at++];
    if (opcode > OP_PUSHDATA4) {
      ops.push({ opcode, data: null });
      continue;
    }
    let length = opcode;
    const sizeBytes =
      opcode === OP_PUSHDATA1 ? 1 : opcode === OP_PUSHDATA2 ? 2 : opcode === OP_PUSHDATA4 ? 4 : 0;
    if (sizeBytes > 0) {
      if (at + sizeBytes > script.length) return null;
      length = 0;
      for (let i = sizeBytes - 1; i >= 0; i--) length = length * 256 + script[at + i];
      at += sizeBytes;
    }
    if (at + length > script.length) return null;
    ops.push({ opcode, data: script.subarray(at, at + length) });
    at += length;
  }
  return ops;
}

/**
 * Whether `data` is pushed the shortest way there is: an empty push by OP_0, a single byte 1 .. 16
 * or 0x81 by its number opcode, up to 75 bytes by a direct push, then OP_PUSHDATA1 and
 * OP_PUSHDATA2. This is the minimal-data rule nodes relay by.
 */
export function isMinimalPush(opcode: number, data: Uint8Array): boolean {
  if (data.length === 0) return opcode === OP_0;
  if (data.length === 1 && data[0] >= 1 && data[0] <= 16) return opcode === OP_1 + data[0] - 1;
  if (data.length === 1 && data[0] === 0x81) return opcode === OP_1NEGATE;
  if (data.length <= 75) return opcode === data.length;
  if (data.length <= 0xff) return opcode === OP_PUSHDATA1;
  if (data.length <= 0xffff) return opcode === OP_PUSHDATA2;
  return true;
}

/**
 * Whether a script only pushes data. Every opcode up to OP_16 counts as a push, OP_RESERVED
 * (0x50) among them, as nodes count it; a push running past the end does not.
 */
export function isPushOnly(script: Uint8Array): boolean {
  const ops = scriptOps(script);
  return ops !== null && ops.every((op) => op.opcode <= OP_16);
}

/** Every push in `script` is minimal; false too when the script cannot be read. */
export function pushesAreMinimal(script: Uint8Array): boolean {
  const ops = scriptOps(script);
  return ops !== null && ops.every((op) => op.data === null || isMinimalPush(op.opcode, op.data));
}

export type OutputForm = 'pubkeyhash' | 'scripthash' | 'pubkey' | 'multisig' | 'nulldata' | 'nonstandard';

/** The standard output forms a node relays; anything else (a witness program included here) is 'nonstandard'. */
export function outputForm(script: Uint8Array): OutputForm {
  const n = script.length;
  if (
    n === 25 &&
    script[0] === 0x76 &&
    script[1] === 0xa9 &&
    script[2] === 0x14 &&
    script[23] === 0x88 &&
    script[24] === OP_CHECKSIG
  )
    return 'pubkeyhash';
  if (n === 23 && script[0] === 0xa9 && script[1] === 0x14 && script[22] === 0x87) return 'scripthash';
  if (n >= 1 && script[0] === OP_RETURN) return isPushOnly(script.subarray(1)) ? 'nulldata' : 'nonstandard';
  if ((n === 35 || n === 67) && script[0] === n - 2 && script[n - 1] === OP_CHECKSIG)
    return isPublicKeySize(script.subarray(1, n - 1)) ? 'pubkey' : 'nonstandard';
  return multisigKeys(script) === null ? 'nonstandard' : 'multisig';
}

/**
 * The number of keys of a bare multisig script (OP_m, n keys, OP_n, OP_CHECKMULTISIG with
 * 1 <= m <= n <= 16), or null for any other script.
 */
export function multisigKeys(script: Uint8Array): number | null {
  if (script.length === 0 || script[script.length - 1] !== OP_CHECKMULTISIG) return null;
  const ops = scriptOps(script);
  if (!ops || ops.length < 4 || ops[ops.length - 1].opcode !== OP_CHECKMULTISIG) return null;
  const required = smallNumber(ops[0].opcode);
  const keys = smallNumber(ops[ops.length - 2].opcode);
  if (required === null || keys === null || required > keys || ops.length !== keys + 3) return null;
  for (let i = 1; i <= keys; i++) {
    const data = ops[i].data;
    if (!data || !isPublicKeySize(data)) return null;
  }
  return keys;
}

const smallNumber = (opcode: number): number | null =>
  opcode >= OP_1 && opcode <= OP_16 ? opcode - OP_1 + 1 : null;

/** A key's length agrees with its first byte: 33 for 02/03, 65 for 04/06/07 (the check outputs are held to). */
function isPublicKeySize(key: Uint8Array): boolean {
  if (key.length === 33) return key[0] === 0x02 || key[0] === 0x03;
  if (key.length === 65) return key[0] === 0x04 || key[0] === 0x06 || key[0] === 0x07;
  return false;
}
