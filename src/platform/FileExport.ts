/**
 * A file the app writes for the user to keep (an export): written a piece at a time, so
 * that what is exported never has to be held whole, then handed over (a download in the
 * browser, the share sheet on the phone) or thrown away.
 */
export interface FileExport {
  begin(fileName: string, mimeType: string): Promise<ExportFile>;
}

export interface ExportFile {
  write(text: string): Promise<void>;
  /** Hands the finished file to the user. */
  finish(): Promise<void>;
  /** Throws away what was written. */
  cancel(): Promise<void>;
}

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
