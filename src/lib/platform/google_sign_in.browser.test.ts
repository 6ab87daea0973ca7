/*
 * Checks which prompt moments end a sign-in and with what code, using handmade moments in place of
 * Google's script.
 */
import { describe, expect, it } from 'vitest';
import { type PromptMoment, promptFailure } from './google_sign_in.browser.ts';

/**
 * Two methods are enough, because a prompt that was not displayed is decided before skips and
 * dismissals are asked about.
 */
const notDisplayed = (reason: string): PromptMoment => ({
  isNotDisplayed: () => true,
  getNotDisplayedReason: () => reason,
});

describe('the Google prompt’s moments', () => {
  it.each<[string, PromptMoment, string | null]>([
    ['an invalid client id', notDisplayed('invalid_client'), 'clientConfigurationError'],
    ['a missing client id', notDisplayed('missing_client_id'), 'clientConfigurationError'],
    ['an origin the client does not list', notDisplayed('unregistered_origin'), 'clientConfigurationError'],
    ['a page without https', notDisplayed('secure_http_required'), 'clientConfigurationError'],
    ['no signed-in Google session', notDisplayed('opt_out_or_no_session'), 'canceled'],
    ['a prompt the student suppressed', notDisplayed('suppressed_by_user'), 'canceled'],
    ['a skipped prompt', { isNotDisplayed: () => false, isSkippedMoment: () => true }, 'canceled'],
    [
      'a dismissal without a credential',
      { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' },
      'canceled',
    ],
    [
      'the dismissal that returns the credential',
      { isDismissedMoment: () => true, getDismissedReason: () => 'credential_returned' },
      null,
    ],
    ['a displayed prompt', { isNotDisplayed: () => false }, null],
  ])('%s', (_, moment, code) => {
    // Without a failure there is no code, so undefined is turned into the null the rows expect. A
    // dismissal that returned the credential is such a row: the credential callback settles that
    // sign-in, not the prompt listener.
    expect(promptFailure(moment)?.code ?? null).toBe(code);
  });
});
