/**
 * The address a web build serves a bundled file at, from what `require()` of the file gives
 * in a web bundle: the address itself for a font or other file, or an image source (address
 * and size) for an image. Only for web bundles: a phone's bundle gives an asset number.
 */
export function webAssetAddress(required: unknown): string {
  if (typeof required === 'string') return required;
  if (
    typeof required === 'object' &&
    required !== null &&
    typeof (required as { uri?: unknown }).uri === 'string'
  )
    return (required as { uri: string }).uri;
  throw new Error('Not a bundled file of a web build');
}
