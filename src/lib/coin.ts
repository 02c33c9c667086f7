/**
 * The coin's own constants, in one place for the wallet, the signer and the paper-key reader.
 */

/** Version byte of a pay-to-public-key-hash address. */
export const P2PKH_VERSION = 0x19;
/** Version byte of a WIF private key. */
export const WIF_VERSION = 0x9e;
/** Ends the payload of a WIF key whose public key is used in compressed form. */
export const WIF_COMPRESSED_FLAG = 0x01;
/** Satoshis to one ZIV. */
export const SATOSHIS_PER_COIN = 100_000_000;

// A node relays no output worth less than spending it costs at the dust relay fee: 3
// satoshis a byte for the output (8 amount, 1 length, 25 P2PKH script) and the input that
// would spend it (36 outpoint, 1 length, 107 signature and key, 4 sequence).
const DUST_RELAY_SATOSHIS_PER_BYTE = 3n;
const P2PKH_OUTPUT_BYTES = 34n;
const P2PKH_INPUT_BYTES = 148n;
/** The smallest output a node relays: 546 satoshis. */
export const DUST_LIMIT_SATOSHIS = DUST_RELAY_SATOSHIS_PER_BYTE * (P2PKH_OUTPUT_BYTES + P2PKH_INPUT_BYTES);
