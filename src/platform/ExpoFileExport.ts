import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { ExportFile, FileExport } from './FileExport';

/**
 * Files written to the app's cache folder, appended a piece at a time, then handed to
 * the system's share sheet; the copy in the cache is removed once the sheet has closed.
 */
export const expoFileExport: FileExport = {
  async begin(fileName, mimeType): Promise<ExportFile> {
    const file = new File(Paths.cache, fileName);
    file.create({ overwrite: true });
    const remove = () => {
      try {
        if (file.exists) file.delete();
      } catch {
        // A cache file left behind is cleared by the system.
      }
    };
    return {
      async write(text) {
        file.write(text, { append: true });
      },
      async finish() {
        try {
          await Sharing.shareAsync(file.uri, { mimeType, UTI: 'public.comma-separated-values-text' });
        } finally {
          remove();
        }
      },
      async cancel() {
        remove();
      },
    };
  },
};
