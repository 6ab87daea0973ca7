// Authenticated sealing of JSON values for everything the app keeps on the device outside secure
// storage. The associated data names the value's owner and slot, so a sealed value copied into
// another user's row or another slot fails to open.

const CURRENT_PREFIX = 'v3:';
const PREVIOUS_PREFIX = 'v2:';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const HEX_KEY = /^[0-9a-fA-F]{64}$/;

type Bytes = Uint8Array<ArrayBuffer>;

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

/** A sealed value that could not be opened; deliberately says nothing about why. */
export class PayloadCipherError extends Error {
  constructor(message = 'The sealed payload could not be opened') {
    super(message);
    this.name = 'PayloadCipherError';
  }
}

/** A JSON value as sealed and opened. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface PayloadCipherOptions {
  /** The source of nonces; tests pin it, everything else uses the secure random generator. */
  randomBytes?: (count: number) => Uint8Array;
}

/**
 * AES-256-GCM with 12-byte nonces and 16-byte tags over the per-installation payload key. The key is
 * imported once, not extractable, and kept: a draft write hands it to the database's worker, which
 * seals there (`sealText`), so the page's task of an answer needs no wait for the key. It holds no
 * other state; any number of calls may run at once.
 */
export class PayloadCipher {
  readonly #keyText: string;
  readonly #randomBytes: (count: number) => Uint8Array;
  readonly #key: Promise<CryptoKey>;
  #keyNow: CryptoKey | null = null;

  constructor(keyText: string, options: PayloadCipherOptions = {}) {
    this.#keyText = keyText;
    this.#randomBytes = options.randomBytes ?? ((count) => crypto.getRandomValues(new Uint8Array(count)));
    this.#key = derivedKeyBytes(keyText).then(importKey);
    this.#key.then(
      (key) => {
        this.#keyNow = key;
      },
      () => {},
    );
  }

  static fromKeyText(keyText: string): PayloadCipher {
    return new PayloadCipher(keyText);
  }

  /** The key as WebCrypto holds it, for sealing elsewhere with `sealText`. */
  sealingKey(): Promise<CryptoKey> {
    return this.#key;
  }

  /** The key once it is imported (shortly after construction), else none. */
  get sealingKeyNow(): CryptoKey | null {
    return this.#keyNow;
  }

  /** Seals the compact JSON of `value` bound to `associatedData`: "v3:" + base64url(nonce, ciphertext, tag). */
  async encryptJson(value: unknown, associatedData: string): Promise<string> {
    const json = JSON.stringify(value);
    if (json === undefined) throw new TypeError('The value cannot be encoded as JSON');
    const nonce: Bytes = Uint8Array.from(this.#randomBytes(NONCE_BYTES));
    if (nonce.length !== NONCE_BYTES) throw new Error('A nonce is 12 bytes');
    return sealText(await this.#key, json, associatedData, nonce);
  }

  /**
   * Opens a sealed text of any form this app ever wrote. "v3:" texts need the same associated data;
   * the older "v2:" and unprefixed forms were sealed without any. Fails with PayloadCipherError.
   */
  async decryptJson(sealedText: string, associatedData: string): Promise<JsonValue> {
    let bodyText: string;
    let key: CryptoKey;
    let aad: Bytes;
    if (sealedText.startsWith(CURRENT_PREFIX)) {
      bodyText = sealedText.slice(CURRENT_PREFIX.length);
      key = await this.#key;
      aad = encoder.encode(associatedData);
    } else if (sealedText.startsWith(PREVIOUS_PREFIX)) {
      bodyText = sealedText.slice(PREVIOUS_PREFIX.length);
      key = await this.#key;
      aad = new Uint8Array(0);
    } else {
      bodyText = sealedText;
      key = await importKey(legacyKeyBytes(this.#keyText));
      aad = new Uint8Array(0);
    }
    const body = decodeBase64Url(bodyText);
    if (!body || body.length < NONCE_BYTES + TAG_BYTES) throw new PayloadCipherError();
    let plain: Bytes;
    try {
      plain = new Uint8Array(
        await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: body.subarray(0, NONCE_BYTES),
            additionalData: aad,
            tagLength: TAG_BYTES * 8,
          },
          key,
          body.subarray(NONCE_BYTES),
        ),
      );
    } catch {
      throw new PayloadCipherError();
    }
    try {
      return JSON.parse(strictDecoder.decode(plain)) as JsonValue;
    } catch {
      throw new PayloadCipherError();
    }
  }
}

/**
 * Seals `text` (a value's compact JSON) under `key` bound to `associatedData`, in the current form:
 * "v3:" + base64url(nonce, ciphertext, tag). The nonce is fresh from the secure random generator
 * unless a test hands one.
 */
export async function sealText(
  key: CryptoKey,
  text: string,
  associatedData: string,
  nonce: Bytes = crypto.getRandomValues(new Uint8Array(NONCE_BYTES)),
): Promise<string> {
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      {
        name: 'AES-GCM',
        iv: nonce,
        additionalData: encoder.encode(associatedData),
        tagLength: TAG_BYTES * 8,
      },
      key,
      encoder.encode(text),
    ),
  );
  const body = new Uint8Array(NONCE_BYTES + sealed.length);
  body.set(nonce, 0);
  body.set(sealed, NONCE_BYTES);
  return CURRENT_PREFIX + encodeBase64Url(body);
}

/** 64 hex digits (either case) are the key's 32 bytes; any other key text is hashed with SHA-256. */
async function derivedKeyBytes(keyText: string): Promise<Bytes> {
  if (HEX_KEY.test(keyText)) {
    const bytes = new Uint8Array(KEY_BYTES);
    for (let i = 0; i < KEY_BYTES; i += 1) bytes[i] = Number.parseInt(keyText.slice(i * 2, i * 2 + 2), 16);
    return bytes;
  }
  return new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(keyText)));
}

/** The oldest form's key: the key text's UTF-8 bytes repeated from the start to fill 32 bytes. */
export function legacyKeyBytes(keyText: string): Bytes {
  const text = encoder.encode(keyText);
  if (text.length === 0) throw new PayloadCipherError('The payload key is empty');
  const bytes = new Uint8Array(KEY_BYTES);
  for (let i = 0; i < KEY_BYTES; i += 1) bytes[i] = text[i % text.length];
  return bytes;
}

function importKey(bytes: Bytes): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

/** RFC 4648 URL-safe alphabet with "=" padding. */
export function encodeBase64Url(bytes: Uint8Array): string {
  const native = (bytes as { toBase64?: (options: { alphabet: string }) => string }).toBase64;
  if (native) return native.call(bytes, { alphabet: 'base64url' });
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_');
}

/** The bytes of a base64url text (padding optional), or null when it is not one. */
export function decodeBase64Url(text: string): Bytes | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) return null;
  const unpadded = text.replace(/=+$/, '');
  if (unpadded.length % 4 === 1) return null;
  if (text.length !== unpadded.length && text.length % 4 !== 0) return null;
  const native = (
    Uint8Array as unknown as {
      fromBase64?: (text: string, options: { alphabet: string; lastChunkHandling: string }) => Bytes;
    }
  ).fromBase64;
  try {
    // Checked above already: the native decoder reads the same texts, without a string per byte.
    if (native)
      return native.call(Uint8Array, unpadded, { alphabet: 'base64url', lastChunkHandling: 'loose' });
    const binary = atob(unpadded.replaceAll('-', '+').replaceAll('_', '/'));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}
