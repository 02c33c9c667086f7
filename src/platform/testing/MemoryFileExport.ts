import type { ExportFile, FileExport } from '../FileExport';

/** For tests: keeps each finished file's text by name. */
export class MemoryFileExport implements FileExport {
  readonly finished = new Map<string, string>();
  /** Files begun and not yet finished or cancelled. */
  open = 0;

  async begin(fileName: string): Promise<ExportFile> {
    let text = '';
    let done = false;
    this.open += 1;
    const close = () => {
      if (done) return false;
      done = true;
      this.open -= 1;
      return true;
    };
    return {
      write: async (piece) => {
        if (done) throw new Error('The file is closed');
        text += piece;
      },
      finish: async () => {
        if (close()) this.finished.set(fileName, text);
      },
      cancel: async () => {
        close();
      },
    };
  }
}
