import { isLosslessNumber, parse, stringify } from 'lossless-json';
import { refusalOf, RPC_ERROR, type Refusal } from './policy.js';
import { errorText, Reply, rpcError, statusOf } from './reply.js';

export interface Call {
  id: unknown;
  method: string;
  params: unknown[];
}

/** One element of a request: a call to forward, or the reply the gateway gives itself. */
export type Checked = { call: Call } | { id: unknown; refusal: Refusal; status: number };

/** The node's reply: its status, Content-Type and body (as Latin-1 text, byte for byte). */
export interface NodeAnswer {
  status: number;
  type: string;
  text: string;
}

const PASSED_THROUGH_SHARE = 32;

/** A request read as JSON: one call, or a batch of them not yet checked. */
export interface Parsed {
  isBatch: boolean;
  elements: unknown[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value);
}

/**
 * The request's calls, read with every digit of every number kept (lossless-json), or the
 * node's own refusal of the whole request.
 */
export function parseRequest(body: Buffer, maxBatchSize: number): Parsed | Reply {
  let parsed: unknown;
  try {
    parsed = parse(body.toString('utf8'));
  } catch {
    return rpcError(500, RPC_ERROR.PARSE_ERROR, 'Parse error');
  }
  if (!Array.isArray(parsed)) return { isBatch: false, elements: [parsed] };
  if (parsed.length > maxBatchSize)
    return rpcError(
      400,
      RPC_ERROR.INVALID_REQUEST,
      `Batch too large: at most ${maxBatchSize} calls in one request`,
      null,
      'batch too large',
    );
  return { isBatch: true, elements: parsed };
}

/** One element checked against the policy: a call as the node will read it, or its refusal. */
export function checkElement(element: unknown): Checked {
  if (!isObject(element)) {
    const refusal = { code: RPC_ERROR.INVALID_REQUEST, message: 'Invalid Request object' };
    return { id: null, refusal, status: 400 };
  }
  const id = element.id ?? null;
  const { method, params } = element;
  const refuse = (refusal: Refusal) => ({ id, refusal, status: statusOf(refusal.code) });
  if (typeof method !== 'string')
    return refuse({ code: RPC_ERROR.INVALID_REQUEST, message: 'Method must be a string' });
  if (params !== undefined && params !== null && !Array.isArray(params))
    return refuse({ code: RPC_ERROR.INVALID_REQUEST, message: 'Params must be an array' });
  const list = (params as unknown[] | null | undefined) ?? [];
  const refusal = refusalOf(method, list);
  return refusal ? refuse(refusal) : { call: { id, method, params: list } };
}

/**
 * The checked request split in two: the calls that go to the node, and what the gateway
 * answers itself. A lone call that is refused is answered at once.
 */
export class CheckedRequest {
  readonly checked: Checked[];
  readonly calls: Call[];

  constructor(readonly parsed: Parsed) {
    this.checked = parsed.elements.map(checkElement);
    this.calls = this.checked.flatMap((item) => ('call' in item ? [item.call] : []));
  }

  /** The answer without the node: a lone call refused, or a batch with nothing to forward. */
  ownAnswer(): Reply | null {
    if (!this.parsed.isBatch) {
      const only = this.checked[0];
      return 'refusal' in only
        ? new Reply(only.status, errorText(only.id, only.refusal), {}, only.refusal.message)
        : null;
    }
    return this.calls.length === 0 ? this.join([]) : null;
  }

  /**
   * What the node receives: each call built again from what was checked, so that the node
   * reads exactly that (no duplicate members, no other members, no second reading of the
   * text).
   */
  nodeBody(): string {
    const envelopes = this.calls.map(envelope);
    return stringify(this.parsed.isBatch ? envelopes : envelopes[0])!;
  }

  /**
   * The bytes a node reply costs the client's allowance: all of them when the gateway reads
   * the reply as JSON (a batch's, to put it back together); a 32nd when the reply passes
   * through as it is, which takes one scan of its bytes (for the node login), about a 30th
   * of the time reading them as JSON takes.
   */
  replyCost(node: NodeAnswer): number {
    return this.parsed.isBatch ? node.text.length : Math.ceil(node.text.length / PASSED_THROUGH_SHARE);
  }

  /** The client's answer from the node's: its text as it is, or the batch put back together. */
  answer(node: NodeAnswer | Reply): Reply {
    if (node instanceof Reply) return node;
    if (!this.parsed.isBatch)
      return new Reply(node.status, Buffer.from(node.text, 'latin1'), { 'Content-Type': node.type });
    let forwarded: unknown;
    try {
      forwarded = parse(Buffer.from(node.text, 'latin1').toString('utf8'));
    } catch {
      forwarded = [];
    }
    if (node.status !== 200 || !Array.isArray(forwarded) || forwarded.length !== this.calls.length)
      return rpcError(502, RPC_ERROR.INTERNAL_ERROR, 'The node gave an unusable reply to a batch');
    // The node's answers keep their own text when nothing was refused.
    if (this.calls.length === this.checked.length)
      return new Reply(200, Buffer.from(node.text, 'latin1'), { 'Content-Type': node.type });
    return this.join(forwarded);
  }

  private join(forwarded: unknown[]): Reply {
    let next = 0;
    const replies = this.checked.map((item) =>
      'call' in item ? forwarded[next++] : { result: null, error: item.refusal, id: item.id ?? null },
    );
    return new Reply(200, stringify(replies)!);
  }
}

const envelope = (call: Call) =>
  ({ jsonrpc: '1.0', id: call.id, method: call.method, params: call.params }) as const;
