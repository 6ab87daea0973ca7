/*
 * Runs the demo sign-in with a mocked chooser and decodes the resulting token to see which account
 * it names.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEMO_GOOGLE_ACCOUNTS, type DemoGoogleAccount, DemoGoogleSignIn } from './google_sign_in.demo.ts';
import { FAKE_GOOGLE_TOKEN_PREFIX } from './google_sign_in.memory.ts';

function decode(idToken: string): unknown {
  // Undoes the base64url alphabet; the stripped "=" padding need not be restored, since atob
  // accepts text without it.
  const base64 = idToken.slice(FAKE_GOOGLE_TOKEN_PREFIX.length).replace(/-/g, '+').replace(/_/g, '/');
  // atob gives one character per byte, so the bytes are rebuilt before being decoded as UTF-8.
  return JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))));
}

describe('the demo build’s Google sign-in', () => {
  it('answers the chosen demo account as a test token, and a closed chooser as a cancel', async () => {
    const choose = vi.fn(async (): Promise<DemoGoogleAccount | null> => DEMO_GOOGLE_ACCOUNTS[1] ?? null);
    const google = new DemoGoogleSignIn(choose);
    await google.initialize('');
    const { idToken } = await google.authenticate();
    expect(choose).toHaveBeenCalledWith(DEMO_GOOGLE_ACCOUNTS);
    expect(decode(idToken)).toEqual({ email: 'new.student@quorvel.test', name: 'New Student' });

    // Holds for one call only and stands for a chooser closed without a choice.
    choose.mockResolvedValueOnce(null);
    await expect(google.authenticate()).rejects.toMatchObject({ code: 'canceled' });
  });
});
