import type { Parse } from '../../lib/api/api_client.ts';
import { mapOf, textOf } from '../../lib/api/json.ts';
import { newIdempotencyKey } from '../../lib/identifiers.ts';
import { User } from '../../lib/models.ts';

const PROFILE_PATH = '/api/mobile/v1/profile';
const AVATAR_PATH = '/api/mobile/v1/profile/avatar';

/** What the repository needs of `ApiClient`. */
export interface ProfileApi {
  get<T>(path: string, parse: Parse<T>): Promise<T>;
  request<T>(
    method: 'PATCH' | 'POST' | 'DELETE',
    path: string,
    parse: Parse<T>,
    options?: { data?: unknown; idempotencyKey?: string },
  ): Promise<{ data: T | null }>;
}

/**
 * A user as the profile endpoints answer it. `hasExamTags` tells an answer that names no goals
 * from one that names an empty list: only the latter may clear the student's goals.
 */
export interface ProfileAnswer {
  user: User;
  hasExamTags: boolean;
}

/** The bodies the app sends: goals (with an optional referral code) or name and phone. */
export interface ProfileChanges {
  examTags?: readonly string[];
  referralCode?: string;
  name?: string;
  phoneNumber?: string | null;
}

function readProfile(data: unknown): ProfileAnswer {
  const user = mapOf(mapOf(data).user);
  return { user: User.fromJson(user), hasExamTags: Array.isArray(user.examTags) };
}

/** The student's profile on the server: read, change, new photo, account deletion. */
export class ProfileRepository {
  readonly #api: ProfileApi;

  constructor(api: ProfileApi) {
    this.#api = api;
  }

  get(): Promise<ProfileAnswer> {
    return this.#api.get(PROFILE_PATH, readProfile);
  }

  async update(changes: ProfileChanges): Promise<ProfileAnswer> {
    const envelope = await this.#api.request('PATCH', PROFILE_PATH, readProfile, {
      data: changes,
      idempotencyKey: newIdempotencyKey(),
    });
    return envelope.data as ProfileAnswer;
  }

  /** Uploads a photo as the form part "file"; the answer is the new image address ("" when none). */
  async uploadAvatar(file: Blob, fileName: string): Promise<string> {
    const form = new FormData();
    // A part without a type of its own: the service decides from the bytes.
    form.append('file', new Blob([file]), fileName);
    const envelope = await this.#api.request('POST', AVATAR_PATH, (data) => textOf(mapOf(data).image) ?? '', {
      data: form,
    });
    return envelope.data ?? '';
  }

  async delete(installationId: string, password: string | null): Promise<void> {
    await this.#api.request('DELETE', PROFILE_PATH, (data) => data, {
      data: { password, installationId },
      idempotencyKey: newIdempotencyKey(),
    });
  }
}
