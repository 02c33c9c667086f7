/**
 * The one algorithm behind every allowance, kept in this process (rateLimit.ts) or in Redis
 * (sharedLimits.ts): a token bucket that holds up to `capacity` tokens and earns them back
 * evenly over `windowMs`. A client may spend a whole window's worth at once; what it spends
 * after that comes back at the window's pace. A key that has grown back in full is the same
 * as one never seen, so a store may forget it.
 */
export interface BucketTerms {
  capacity: number;
  windowMs: number;
}

export interface BucketState {
  tokens: number;
  updatedMs: number;
}

export interface Spent {
  state: BucketState;
  /** 0 when granted; else how long until `cost` tokens would be there (nothing is taken then). */
  waitMs: number;
}

/**
 * Takes `cost` tokens if they are there. With `force` they are taken in any case, down to a
 * window's worth of debt, for work whose cost is known only once it was done.
 */
export function spend(
  previous: BucketState | undefined,
  terms: BucketTerms,
  nowMs: number,
  cost: number,
  force = false,
): Spent {
  const { capacity, windowMs } = terms;
  let tokens = previous?.tokens ?? capacity;
  let updatedMs = previous?.updatedMs ?? nowMs;
  // A clock that steps back (another copy's, an adjusted one) earns nothing and costs nothing.
  if (nowMs > updatedMs) {
    tokens = Math.min(capacity, tokens + ((nowMs - updatedMs) * capacity) / windowMs);
    updatedMs = nowMs;
  }
  let waitMs = 0;
  if (force) tokens = Math.max(-capacity, tokens - cost);
  else if (cost > capacity) waitMs = windowMs;
  else if (tokens >= cost) tokens -= cost;
  else waitMs = ((cost - tokens) * windowMs) / capacity;
  return { state: { tokens, updatedMs }, waitMs };
}

/** How long until a bucket in this state is full again, and may be forgotten. */
export const untilFullMs = (state: BucketState, terms: BucketTerms) =>
  Math.ceil(((terms.capacity - state.tokens) * terms.windowMs) / terms.capacity);

/** The whole seconds a client is told to wait (Retry-After): at least one. */
export const waitSeconds = (waitMs: number) => (waitMs > 0 ? Math.max(1, Math.ceil(waitMs / 1000)) : 0);

/**
 * `spend` as a Redis script, line for line, so that every copy sharing a Redis runs the same
 * algorithm on one count, in one step. KEYS[1]: the bucket; ARGV: capacity, window (ms), the
 * caller's clock (ms), cost, "1" to force. Returns the wait in ms as text (a Lua number would
 * lose its fraction on the way back).
 */
export const SPEND_SCRIPT = `
local capacity = tonumber(ARGV[1])
local windowMs = tonumber(ARGV[2])
local nowMs = tonumber(ARGV[3])
local cost = tonumber(ARGV[4])
local force = ARGV[5] == '1'
local saved = redis.call('HMGET', KEYS[1], 't', 'u')
local tokens = tonumber(saved[1]) or capacity
local updatedMs = tonumber(saved[2]) or nowMs
if nowMs > updatedMs then
  tokens = math.min(capacity, tokens + (nowMs - updatedMs) * capacity / windowMs)
  updatedMs = nowMs
end
local waitMs = 0
if force then
  tokens = math.max(-capacity, tokens - cost)
elseif cost > capacity then
  waitMs = windowMs
elseif tokens >= cost then
  tokens = tokens - cost
else
  waitMs = (cost - tokens) * windowMs / capacity
end
redis.call('HSET', KEYS[1], 't', string.format('%.17g', tokens), 'u', string.format('%.17g', updatedMs))
redis.call('PEXPIRE', KEYS[1], math.max(1, math.ceil((capacity - tokens) * windowMs / capacity)))
return string.format('%.17g', waitMs)
`;
