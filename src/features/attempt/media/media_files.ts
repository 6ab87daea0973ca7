import { TimeLimitError, withinLimit } from '../../../lib/time_limit.ts';

/**
 * The folder operations the image cache needs. A write goes to the name + ".tmp" first and is then
 * renamed, so a reader in another context (the service worker) never sees a half-written file.
 */
export interface MediaFiles {
  /** The file's text, or none when it does not exist. */
  read(folder: string, name: string): Promise<string | null>;
  /** Creates the folder when missing, writes the text completely under a temporary name, renames it. */
  write(folder: string, name: string, text: string): Promise<void>;
  /** Deletes the folder with everything in it; a missing folder is no failure. */
  removeFolder(folder: string): Promise<void>;
}

/** How long one file operation may take before it counts as failed (a stalled disk). */
const STEP_LIMIT_MS = 10_000;

const within = <T>(work: Promise<T>) =>
  withinLimit(work, STEP_LIMIT_MS, () => new TimeLimitError('The image folder did not answer in time'));

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

type MovableFile = FileSystemFileHandle & { move(name: string): Promise<void> };

/** The origin-private file system below one root folder; usable in the page and the service worker. */
export class OpfsMediaFiles implements MediaFiles {
  readonly #rootName: string;

  constructor(rootName = 'attempt_media') {
    this.#rootName = rootName;
  }

  read(folder: string, name: string): Promise<string | null> {
    return within(this.#read(folder, name));
  }

  write(folder: string, name: string, text: string): Promise<void> {
    return within(this.#write(folder, name, text));
  }

  removeFolder(folder: string): Promise<void> {
    return within(this.#removeFolder(folder));
  }

  async #root(create: boolean): Promise<FileSystemDirectoryHandle> {
    const top = await navigator.storage.getDirectory();
    return top.getDirectoryHandle(this.#rootName, { create });
  }

  async #read(folder: string, name: string): Promise<string | null> {
    try {
      const directory = await (await this.#root(false)).getDirectoryHandle(folder);
      const file = await (await directory.getFileHandle(name)).getFile();
      return await file.text();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async #write(folder: string, name: string, text: string): Promise<void> {
    const directory = await (await this.#root(true)).getDirectoryHandle(folder, { create: true });
    const temporary = await directory.getFileHandle(`${name}.tmp`, { create: true });
    const writable = await temporary.createWritable();
    try {
      await writable.write(text);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    await (temporary as MovableFile).move(name);
  }

  async #removeFolder(folder: string): Promise<void> {
    try {
      await (await this.#root(false)).removeEntry(folder, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}
