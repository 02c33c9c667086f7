import type { ExportFile, FileExport } from './FileExport';

/**
 * Files downloaded by the browser. Each piece becomes a Blob as it is written, which the
 * browser keeps outside the page's heap (and on disk when large), so the page holds no
 * more than one piece; the finished file is offered as a download.
 */
export const webFileExport: FileExport = {
  async begin(fileName, mimeType): Promise<ExportFile> {
    let parts: Blob[] = [];
    return {
      async write(text) {
        parts.push(new Blob([text], { type: mimeType }));
      },
      async finish() {
        const url = URL.createObjectURL(new Blob(parts, { type: mimeType }));
        parts = [];
        const link = document.createElement('a');
        link.href = url;
        link.download = fileName;
        link.rel = 'noopener';
        document.body.appendChild(link);
        link.click();
        link.remove();
        // The download has taken its copy by the next turn; the URL is not needed after that.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      },
      async cancel() {
        parts = [];
      },
    };
  },
};
