import { BrowserGoogleSignIn } from '../lib/platform/google_sign_in.browser.ts';
import { DemoGoogleSignIn } from '../lib/platform/google_sign_in.demo.ts';
import { type GoogleSignIn, isGoogleClientId } from '../lib/platform/google_sign_in.ts';
import { googleServerClientId } from '../lib/settings.ts';

/**
 * The app's Google sign-in: Google itself, unless this is the demo build (`VITE_DEMO_GOOGLE=1`, set
 * by `npm start`) without a real client id, where the demo account chooser stands in. The demo flag
 * is read statically, not through `buildSetting`, so that other builds drop the chooser's code.
 */
export function appGoogleSignIn(): GoogleSignIn {
  if (import.meta.env?.VITE_DEMO_GOOGLE === '1' && !isGoogleClientId(googleServerClientId())) {
    return new DemoGoogleSignIn(async (accounts) =>
      (await import('../ui/sheets/demo_google_account_sheet.tsx')).chooseDemoGoogleAccount(accounts),
    );
  }
  return new BrowserGoogleSignIn();
}
