/** Hands a file to the reader as a download. */
export interface FileExport {
  save(fileName: string, text: string, mimeType: string): Promise<void>;
}

/** Records every file; tests read `saved`. */
export class MemoryFileExport implements FileExport {
  readonly saved: { fileName: string; text: string; mimeType: string }[] = [];
  async save(fileName: string, text: string, mimeType: string): Promise<void> {
    this.saved.push({ fileName, text, mimeType });
  }
}

/** A download through a temporary link to the file's bytes. */
export class BrowserFileExport implements FileExport {
  async save(fileName: string, text: string, mimeType: string): Promise<void> {
    const blob = new Blob([text], { type: `${mimeType};charset=utf-8` });
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has its own reference to the bytes once it has started.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}

MemoryFileExport satisfies new () => FileExport;
BrowserFileExport satisfies new () => FileExport;
