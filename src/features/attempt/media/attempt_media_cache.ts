import type { PayloadCipher } from '../../../lib/storage/payload_cipher.ts';
import type { MediaFiles } from './media_files.ts';

/** The largest image kept: 10 MiB. */
export const MEDIA_LIMIT_BYTES = 10 * 1024 * 1024;
const TIME_LIMIT_MS = 20_000;
const TIMED_OUT = 'Question image timed out';
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

const encoder = new TextEncoder();

/** SHA-256 of the compact JSON of `value`, as 64 lowercase hexadecimal digits. */
export async function mediaHash(value: unknown): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(JSON.stringify(value))));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  for (let at = 0; at < bytes.length; at += step) {
    text += String.fromCharCode(...bytes.subarray(at, at + step));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export interface AttemptMediaCacheOptions {
  files: MediaFiles;
  cipher: PayloadCipher;
  /** Whether plain http is allowed on the loopback hosts (development and tests). */
  allowLoopbackHttp: boolean;
  fetch?: typeof fetch;
  timeLimitMs?: number;
}

/**
 * The running attempt's question images, each kept as a sealed file per user and attempt, so the
 * pictures stay available offline and unreadable outside the app. A group is usable only while its
 * attempt is active; every activation and purge starts a new generation, and a load started in an
 * older one neither hands out bytes nor writes a file.
 */
export class AttemptMediaCache {
  readonly #files: MediaFiles;
  readonly #cipher: PayloadCipher;
  readonly #allowLoopbackHttp: boolean;
  readonly #fetch: typeof fetch;
  readonly #timeLimitMs: number;
  readonly #activeBindings = new Set<string>();
  readonly #pendingOperations = new Map<string, Promise<unknown>>();
  readonly #bindingGenerations = new Map<string, number>();
  readonly #transfers = new Set<AbortController>();

  constructor(options: AttemptMediaCacheOptions) {
    this.#files = options.files;
    this.#cipher = options.cipher;
    this.#allowLoopbackHttp = options.allowLoopbackHttp;
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.#timeLimitMs = options.timeLimitMs ?? TIME_LIMIT_MS;
  }

  async activate(userId: string, attemptId: string): Promise<void> {
    const binding = await mediaHash([userId, attemptId]);
    this.#activeBindings.add(binding);
    this.#bindingGenerations.set(binding, (this.#bindingGenerations.get(binding) ?? 0) + 1);
  }

  /** The image's bytes from the device or the network; none on any failure. */
  async load(userId: string, attemptId: string, url: string): Promise<Uint8Array | null> {
    const binding = await mediaHash([userId, attemptId]);
    if (!this.#activeBindings.has(binding)) return null;
    const generation = this.#bindingGenerations.get(binding);
    const current = () =>
      this.#activeBindings.has(binding) && this.#bindingGenerations.get(binding) === generation;
    if (!this.#allowed(url)) return null;
    const name = `${await mediaHash(url)}.encrypted`;
    const associatedData = JSON.stringify([userId, attemptId, url]);

    try {
      const stored = await this.#files.read(binding, name);
      if (stored !== null) {
        const opened = await this.#cipher.decryptJson(stored, associatedData);
        if (
          typeof opened === 'object' &&
          opened !== null &&
          !Array.isArray(opened) &&
          opened.url === url &&
          typeof opened.bytes === 'string'
        ) {
          const bytes = fromBase64(opened.bytes);
          return current() ? bytes : null;
        }
      }
    } catch {
      // An unreadable or foreign file is replaced by a new download.
    }

    const bytes = await this.#download(url);
    if (bytes === null || !current()) return null;
    try {
      const sealed = await this.#cipher.encryptJson({ url, bytes: toBase64(bytes) }, associatedData);
      await this.#serialize(binding, async () => {
        if (current()) await this.#files.write(binding, name, sealed);
      });
    } catch {
      return null;
    }
    return current() ? bytes : null;
  }

  /** Deactivates the group and deletes its folder once its queued writes are done. */
  async purgeAttempt(userId: string, attemptId: string): Promise<void> {
    const binding = await mediaHash([userId, attemptId]);
    this.#activeBindings.delete(binding);
    this.#bindingGenerations.set(binding, (this.#bindingGenerations.get(binding) ?? 0) + 1);
    await this.#serialize(binding, () => this.#files.removeFolder(binding));
  }

  /** Deactivates every group and ends every transfer in progress. */
  close(): void {
    this.#activeBindings.clear();
    for (const transfer of this.#transfers) transfer.abort(new Error('The image cache was closed'));
    this.#transfers.clear();
  }

  #allowed(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.host === '') return false;
    if (parsed.protocol === 'https:') return true;
    return parsed.protocol === 'http:' && this.#allowLoopbackHttp && LOOPBACK_HOSTS.has(parsed.hostname);
  }

  /** The body of a 200 answer of at most 10 MiB within the time limit, or none. */
  async #download(url: string): Promise<Uint8Array | null> {
    const transfer = new AbortController();
    this.#transfers.add(transfer);
    const timer = setTimeout(() => transfer.abort(new Error(TIMED_OUT)), this.#timeLimitMs);
    try {
      const response = await this.#fetch(url, {
        signal: transfer.signal,
        redirect: 'error',
        credentials: 'omit',
        cache: 'no-store',
      });
      // A redirect followed anyway (or answered as such) never counts as the image.
      const followed = response.redirected || (response.url !== '' && response.url !== url);
      const announced = response.headers.get('content-length');
      if (
        response.status !== 200 ||
        followed ||
        (announced !== null && !(Number(announced) <= MEDIA_LIMIT_BYTES))
      ) {
        transfer.abort();
        return null;
      }
      if (!response.body) return new Uint8Array(0);
      const reader = response.body.getReader();
      // Ends a read that waits for a chunk, whatever the transport does with the signal.
      transfer.signal.addEventListener('abort', () => reader.cancel().catch(() => {}), { once: true });
      const chunks: Uint8Array[] = [];
      let size = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (transfer.signal.aborted) return null;
        if (done) break;
        chunks.push(value);
        size += value.length;
        if (size > MEDIA_LIMIT_BYTES) {
          transfer.abort();
          return null;
        }
      }
      const body = new Uint8Array(size);
      let at = 0;
      for (const chunk of chunks) {
        body.set(chunk, at);
        at += chunk.length;
      }
      return body;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      this.#transfers.delete(transfer);
    }
  }

  /** Runs `operation` after the group's previous one ended, whatever its outcome. */
  #serialize<T>(binding: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.#pendingOperations.get(binding) ?? Promise.resolve();
    const run = previous.then(operation, operation);
    const tail = run.catch(() => undefined);
    this.#pendingOperations.set(binding, tail);
    tail.then(() => {
      if (this.#pendingOperations.get(binding) === tail) this.#pendingOperations.delete(binding);
    });
    return run;
  }
}
