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
