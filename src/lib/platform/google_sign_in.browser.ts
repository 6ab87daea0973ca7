import {
  type GoogleAccount,
  type GoogleSignIn,
  GoogleSignInException,
  isGoogleClientId,
} from './google_sign_in.ts';

const SCRIPT_URL = 'https://accounts.google.com/gsi/client';

interface CredentialResponse {
  credential?: string;
}

export interface PromptMoment {
  isNotDisplayed?: () => boolean;
  getNotDisplayedReason?: () => string;
  isSkippedMoment?: () => boolean;
  isDismissedMoment?: () => boolean;
  getDismissedReason?: () => string;
}

interface GoogleIdentity {
  initialize(options: {
    client_id: string;
    callback: (response: CredentialResponse) => void;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
}

function identity(): GoogleIdentity | null {
  const google = (globalThis as { google?: { accounts?: { id?: GoogleIdentity } } }).google;
  return google?.accounts?.id ?? null;
}

function loadScript(): Promise<void> {
  if (identity()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = SCRIPT_URL;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () =>
      reject(new GoogleSignInException('unknownError', 'Google sign-in is unavailable right now.'));
    document.head.append(script);
  });
}

// Reasons of a prompt that was not shown because this build or origin is not set up for the client.
const CONFIGURATION_REASONS = new Set([
  'invalid_client',
  'missing_client_id',
  'unregistered_origin',
  'secure_http_required',
]);

/**
 * What a moment of the prompt means for the sign-in: none while it goes on, else the failure. A
 * prompt the configuration kept from showing is a configuration error, not the student's cancel.
 */
export function promptFailure(moment: PromptMoment): GoogleSignInException | null {
  if (moment.isNotDisplayed?.()) {
    const reason = moment.getNotDisplayedReason?.() ?? '';
    return CONFIGURATION_REASONS.has(reason)
      ? new GoogleSignInException('clientConfigurationError', null)
      : new GoogleSignInException('canceled');
  }
  if (moment.isSkippedMoment?.()) return new GoogleSignInException('canceled');
  if (moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== 'credential_returned')
    return new GoogleSignInException('canceled');
  return null;
}

/**
 * Google Identity Services in the browser. Without a valid client id in the build
 * (`VITE_GOOGLE_CLIENT_ID`) it reports a provider-configuration error, as an unconfigured
 * provider does.
 */
export class BrowserGoogleSignIn implements GoogleSignIn {
  #clientId: string | null = null;

  async initialize(serverClientId: string): Promise<void> {
    if (!isGoogleClientId(serverClientId)) throw new GoogleSignInException('providerConfigurationError');
    await loadScript();
    if (!identity()) throw new GoogleSignInException('providerConfigurationError');
    this.#clientId = serverClientId;
  }

  authenticate(): Promise<GoogleAccount> {
    const id = identity();
    const clientId = this.#clientId;
    if (!id || !clientId) return Promise.reject(new GoogleSignInException('providerConfigurationError'));
    return new Promise((resolve, reject) => {
      let settled = false;
      id.initialize({
        client_id: clientId,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
        callback: (response) => {
          settled = true;
          if (response.credential) resolve({ idToken: response.credential });
          else reject(new GoogleSignInException('unknownError', null));
        },
      });
      id.prompt((moment) => {
        if (settled) return;
        const failure = promptFailure(moment);
        if (failure) {
          settled = true;
          reject(failure);
        }
      });
    });
  }
}
