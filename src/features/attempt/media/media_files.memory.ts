/*
 * Keeps file texts in nested maps, folder to name to text, and logs each name as it is written, so
 * that a caller can check the order.
 */
import type { MediaFiles } from './media_files.ts';

/** Folders in memory, for tests; `writes` lists every temporary and final name written. */
export class MemoryMediaFiles implements MediaFiles {
  readonly folders = new Map<string, Map<string, string>>();
  readonly writes: string[] = [];

  async read(folder: string, name: string): Promise<string | null> {
    return this.folders.get(folder)?.get(name) ?? null;
  }

  async write(folder: string, name: string, text: string): Promise<void> {
    let files = this.folders.get(folder);
    if (!files) {
      files = new Map();
      this.folders.set(folder, files);
    }
    // The text passes through the temporary name, as with a rename; afterwards the folder holds
    // only the final name, while the log keeps both.
    files.set(`${name}.tmp`, text);
    this.writes.push(`${folder}/${name}.tmp`);
    files.delete(`${name}.tmp`);
    files.set(name, text);
    this.writes.push(`${folder}/${name}`);
  }

  async removeFolder(folder: string): Promise<void> {
    this.folders.delete(folder);
  }
}
