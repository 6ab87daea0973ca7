/*
 * Checks PayloadCipher against a second implementation: nodeSeal builds the expected bytes with
 * Node's own AES-256-GCM, and the tests compare them with what the cipher writes or give them to
 * it to open. Exact comparison needs a pinned nonce; with random nonces the tests check round
 * trips and refusals instead. Damaged, foreign and older texts go through decryptJson, which must
 * fail with PayloadCipherError whatever the cause. The tests share only constants and each builds
 * its own cipher, so their order does not matter.
 */
import { createCipheriv, createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  decodeBase64Url,
  encodeBase64Url,
  legacyKeyBytes,
  PayloadCipher,
  PayloadCipherError,
} from './payload_cipher.ts';

/**
 * Decodes to the bytes 0x00 to 0x1f, all different, so a skipped or swapped pair would change the
 * key. Its letters let the upper-case test change the text but not the bytes.
 */
const HEX_KEY = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
const NONCE = Buffer.from('a0a1a2a3a4a5a6a7a8a9aaab', 'hex');
/**
 * Non-ASCII text and quotation marks make the round trip depend on UTF-8 encoding and JSON
 * escaping.
 */
const VALUE = {
  attemptId: 'a1',
  responses: [{ questionId: 'q1', selectedIndex: 2 }],
  note: 'हिन्दी "quoted"',
};
/**
 * The same shape as the binding ResponseCache builds. As a JSON array, the user id and the key
 * stay apart, so two different pairs cannot give the same text.
 */
const HOME_OF_U1 = JSON.stringify(['u1', 'home:personal']);

/** Seals with Node's own AES-256-GCM: the reference the cipher must agree with. */
function nodeSeal(
  key: Buffer,
  plaintext: string | Buffer,
  associatedData: string | null,
  nonce = NONCE,
): Buffer {
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  // Skipping setAAD gives the same tag as zero-length associated data, which is what decryptJson
  // passes for the older forms.
  if (associatedData !== null) cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  // The tag exists only after final(), so the body comes first. WebCrypto puts its tag after the
  // ciphertext, so this layout matches sealText's.
  return Buffer.concat([nonce, body, cipher.getAuthTag()]);
}

/**
 * Keeps the "=" padding, as encodeBase64Url does; Node's own 'base64url' encoding would drop it
 * and break the exact comparison.
 */
const base64Url = (bytes: Buffer) => bytes.toString('base64').replaceAll('+', '-').replaceAll('/', '_');
const pinned = (keyText: string) => new PayloadCipher(keyText, { randomBytes: () => new Uint8Array(NONCE) });

describe('PayloadCipher', () => {
  it('writes exactly what Node’s AES-256-GCM writes for a fixed key, nonce and associated data', async () => {
    const sealed = await pinned(HEX_KEY).encryptJson(VALUE, HOME_OF_U1);
    const expected = nodeSeal(Buffer.from(HEX_KEY, 'hex'), JSON.stringify(VALUE), HOME_OF_U1);
    expect(sealed).toBe(`v3:${base64Url(expected)}`);
  });

  it.each([
    {
      name: '64 hex digits are the key bytes, in either case',
      keyText: HEX_KEY.toUpperCase(),
      key: Buffer.from(HEX_KEY, 'hex'),
    },
    {
      name: 'any other key text is hashed with SHA-256',
      keyText: 'a stored key of forty characters, kept!!',
      key: createHash('sha256').update('a stored key of forty characters, kept!!').digest(),
    },
  ])('$name', async ({ keyText, key }) => {
    const sealed = base64Url(nodeSeal(key, JSON.stringify(VALUE), HOME_OF_U1));
    // The nonce travels in the text, so an ordinary cipher can open it, provided it derives the
    // same 32 bytes as `key`.
    expect(await new PayloadCipher(keyText).decryptJson(`v3:${sealed}`, HOME_OF_U1)).toEqual(VALUE);
  });

  it('seals the same value twice into two texts that both open', async () => {
    const cipher = new PayloadCipher(HEX_KEY);
    const first = await cipher.encryptJson(VALUE, HOME_OF_U1);
    const second = await cipher.encryptJson(VALUE, HOME_OF_U1);
    expect(first).not.toBe(second);
    expect(await cipher.decryptJson(first, HOME_OF_U1)).toEqual(VALUE);
    expect(await cipher.decryptJson(second, HOME_OF_U1)).toEqual(VALUE);
  });

  it.each([
    ['another user', JSON.stringify(['u2', 'home:personal'])],
    ['another slot of the same user', JSON.stringify(['u1', 'home:w1'])],
    ['one character changed', JSON.stringify(['u1', 'home:personaL'])],
    ['no associated data', ''],
  ])('refuses a "v3:" text opened under %s', async (_name, associatedData) => {
    const cipher = new PayloadCipher(HEX_KEY);
    const sealed = await cipher.encryptJson(VALUE, HOME_OF_U1);
    await expect(cipher.decryptJson(sealed, associatedData)).rejects.toBeInstanceOf(PayloadCipherError);
  });

  it('refuses a text with any one byte of nonce, ciphertext or tag altered', async () => {
    const cipher = new PayloadCipher(HEX_KEY);
    const sealed = await cipher.encryptJson({ ok: true }, HOME_OF_U1);
    const body = decodeBase64Url(sealed.slice(3))!;
    // {"ok":true} is 11 bytes, so the body has 12 + 11 + 16 = 39: indexes 0 to 11 are the nonce,
    // 12 to 22 the ciphertext, 23 to 38 the tag. Flipping one bit guarantees that the byte
    // changes.
    for (let i = 0; i < body.length; i += 1) {
      const altered = Uint8Array.from(body);
      altered[i] ^= 0x01;
      await expect(cipher.decryptJson(`v3:${encodeBase64Url(altered)}`, HOME_OF_U1)).rejects.toBeInstanceOf(
        PayloadCipherError,
      );
    }
  });

  it('reads the older forms: "v2:" without associated data, unprefixed with the legacy key', async () => {
    const keyText = 'legacy-key-text-of-32-characters'; // 32 UTF-8 bytes: the legacy key is the text itself
    const plaintext = JSON.stringify(VALUE);
    const v2 = `v2:${base64Url(nodeSeal(createHash('sha256').update(keyText).digest(), plaintext, null))}`;
    const oldest = base64Url(nodeSeal(Buffer.from(keyText, 'utf8'), plaintext, null));
    const cipher = new PayloadCipher(keyText);

    expect(await cipher.decryptJson(v2, 'whatever the caller passes')).toEqual(VALUE);
    expect(await cipher.decryptJson(oldest, HOME_OF_U1)).toEqual(VALUE);
    // The prefix picks the key: "v3:" selects the hashed key for bytes sealed with the legacy one,
    // so the tag check fails.
    await expect(cipher.decryptJson(`v3:${oldest}`, '')).rejects.toBeInstanceOf(PayloadCipherError);
  });

  it('repeats a short key text’s bytes to fill the legacy key', () => {
    // Eleven repeats give 33 characters, cut to 32. The last byte has index 31, and 31 % 3 = 1, so
    // it is "b".
    expect(Buffer.from(legacyKeyBytes('abc')).toString()).toBe('abc'.repeat(11).slice(0, 32));
  });

  // A body needs at least 12 + 16 = 28 bytes, so 27 is refused before decryption, while 28
  // decrypts and fails only in JSON.parse. The last row is a lone 0xff between quotation marks: a
  // lenient decoder would replace it and yield a valid JSON string, so it fails only because the
  // decoder is fatal.
  it.each([
    ['a body that is not base64url', 'v3:not base64!'],
    ['a body of 27 bytes', `v3:${base64Url(Buffer.alloc(27))}`],
    [
      'a body of 28 bytes (an empty plaintext is no JSON)',
      `v3:${base64Url(nodeSeal(Buffer.from(HEX_KEY, 'hex'), '', HOME_OF_U1))}`,
    ],
    [
      'a plaintext that is not JSON',
      `v3:${base64Url(nodeSeal(Buffer.from(HEX_KEY, 'hex'), '{"a":', HOME_OF_U1))}`,
    ],
    [
      'a plaintext that is not UTF-8',
      `v3:${base64Url(nodeSeal(Buffer.from(HEX_KEY, 'hex'), Buffer.from([0x22, 0xff, 0x22]), HOME_OF_U1))}`,
    ],
  ])('fails on %s', async (_name, sealed) => {
    await expect(new PayloadCipher(HEX_KEY).decryptJson(sealed, HOME_OF_U1)).rejects.toBeInstanceOf(
      PayloadCipherError,
    );
  });

  it('fails to seal what JSON cannot encode', async () => {
    const cipher = new PayloadCipher(HEX_KEY);
    // JSON.stringify returns undefined here without throwing, so encryptJson raises this TypeError
    // itself; for the BigInt below, JSON.stringify throws.
    await expect(cipher.encryptJson(undefined, HOME_OF_U1)).rejects.toThrow(TypeError);
    await expect(cipher.encryptJson({ big: 1n }, HOME_OF_U1)).rejects.toThrow(TypeError);
  });
});
