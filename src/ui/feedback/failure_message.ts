import { ApiException } from '../../lib/api/api_exception.ts';

/** What a screen shows for a failed action: the service's message unchanged, else its own fixed text. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}
