import { loadOnce } from '../lib/loadOnce';
import { webAssetAddress } from '../lib/webAssetAddress';

const loaders = new Map<string, () => Promise<void>>();

/**
 * Adds a font file of the bundle (what its `require()` gives) to the page under `family`,
 * through the browser's own font loading (FontFace): nothing else in the start-up bundle
 * needs a font loader. Resolves once the browser has the font; a failed load (a lost
 * connection) is tried again on the next call. `display` is the CSS font-display: "swap"
 * shows the system font until the file arrives.
 */
export function loadWebFont(family: string, font: unknown, display: 'block' | 'swap'): Promise<void> {
  let load = loaders.get(family);
  if (load === undefined) {
    load = loadOnce(() => {
      const face = new FontFace(family, `url(${JSON.stringify(webAssetAddress(font))})`, { display });
      document.fonts.add(face);
      return face.load().then(
        () => undefined,
        (error: unknown) => {
          document.fonts.delete(face);
          throw error;
        },
      );
    });
    loaders.set(family, load);
  }
  return load();
}
