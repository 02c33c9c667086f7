export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/**
 * 128 MiB of memory per guess, about 0.8 s in Chromium (bench/scrypt.bench.ts): the largest
 * cost that still unlocks within a second. Seals made at 2^16 open with their own stored
 * parameters and are sealed again at this cost on their next unlock.
 */
export const SCRYPT_PARAMS: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };
