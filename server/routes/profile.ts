import type { Context, Hono } from 'hono';
import { verifyPassword } from '../auth/passwords.ts';
import { requireUser } from '../auth/tokens.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { fail, jsonBody, ok } from '../envelope.ts';
import { withIdempotency } from '../idempotency.ts';
import { findUserById, type UserRow, userJson } from '../users.ts';

const PROFILE = '/api/mobile/v1/profile';
/** The largest photo accepted, as the app checks it before uploading. */
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;
const MAX_GOALS = 5;
const MAX_NAME = 80;
const PHONE = /^\+?[0-9][0-9 -]{5,18}[0-9]$/;
const REFERRAL = /^[A-Z0-9]{4,20}$/;

const profileSchema = `
CREATE TABLE IF NOT EXISTS profile_settings (
  user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  notifications_enabled INTEGER NOT NULL DEFAULT 1,
  referred_by TEXT
);
CREATE TABLE IF NOT EXISTS profile_avatars (
  user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  version INTEGER NOT NULL
);
`;

/** The image kinds a photo may be, told by their first bytes rather than by what the client claims. */
function imageKind(bytes: Uint8Array): { mime: string; ext: string } | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { mime: 'image/png', ext: 'png' };
  if (starts(0xff, 0xd8, 0xff)) return { mime: 'image/jpeg', ext: 'jpg' };
  if (starts(0x47, 0x49, 0x46, 0x38)) return { mime: 'image/gif', ext: 'gif' };
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.slice(8, 12)) === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' };
  return null;
}

function notificationsEnabled(ctx: ServiceContext, userId: string): boolean {
  const row = ctx.db
    .prepare('SELECT notifications_enabled FROM profile_settings WHERE user_id = ?')
    .get(userId) as { notifications_enabled: number } | undefined;
  return row === undefined || row.notifications_enabled === 1;
}

function profileJson(ctx: ServiceContext, row: UserRow): Record<string, unknown> {
  return { user: { ...userJson(row), notificationsEnabled: notificationsEnabled(ctx, row.id) } };
}

function invalid(c: Context, message: string) {
  return fail(c, 400, 'VALIDATION_ERROR', message);
}

interface ProfilePatch {
  name?: string;
  phone?: string | null;
  examTags?: string[];
  referralCode?: string;
  notificationsEnabled?: boolean;
}

/** Checks a PATCH body; only the members present change. Unknown members are ignored. */
function readPatch(body: Record<string, unknown>): ProfilePatch | string {
  const patch: ProfilePatch = {};
  if ('name' in body) {
    if (typeof body.name !== 'string' || body.name.trim() === '') return 'Enter your name.';
    if (body.name.trim().length > MAX_NAME) return `Use at most ${MAX_NAME} characters for the name.`;
    patch.name = body.name.trim();
  }
  const phone = 'phoneNumber' in body ? body.phoneNumber : 'phone' in body ? body.phone : undefined;
  if (phone !== undefined) {
    if (phone === null || (typeof phone === 'string' && phone.trim() === '')) patch.phone = null;
    else if (typeof phone !== 'string' || !PHONE.test(phone.trim())) return 'Enter a valid phone number.';
    else patch.phone = phone.trim();
  }
  if ('examTags' in body) {
    if (!Array.isArray(body.examTags) || body.examTags.some((t) => typeof t !== 'string'))
      return 'examTags must be a list of exam names.';
    const tags = [...new Set((body.examTags as string[]).map((t) => t.trim()).filter((t) => t !== ''))];
    if (tags.length > MAX_GOALS) return 'Select at most five exams.';
    if (tags.some((t) => t.length > 120)) return 'An exam name is too long.';
    patch.examTags = tags;
  }
  if ('referralCode' in body && body.referralCode !== null) {
    const code = typeof body.referralCode === 'string' ? body.referralCode.trim().toUpperCase() : '';
    if (!REFERRAL.test(code)) return 'Enter a referral code with 4–20 letters or numbers.';
    patch.referralCode = code;
  }
  if ('notificationsEnabled' in body) {
    if (typeof body.notificationsEnabled !== 'boolean') return 'notificationsEnabled must be true or false.';
    patch.notificationsEnabled = body.notificationsEnabled;
  }
  return patch;
}

function applyPatch(ctx: ServiceContext, userId: string, patch: ProfilePatch): void {
  const db = ctx.db;
  if (patch.name !== undefined) db.prepare('UPDATE users SET name = ? WHERE id = ?').run(patch.name, userId);
  if (patch.phone !== undefined)
    db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(patch.phone, userId);
  if (patch.examTags !== undefined)
    db.prepare('UPDATE users SET exam_tags = ? WHERE id = ?').run(JSON.stringify(patch.examTags), userId);
  if (patch.referralCode !== undefined || patch.notificationsEnabled !== undefined) {
    db.prepare('INSERT OR IGNORE INTO profile_settings (user_id) VALUES (?)').run(userId);
    if (patch.referralCode !== undefined)
      db.prepare('UPDATE profile_settings SET referred_by = ? WHERE user_id = ?').run(
        patch.referralCode,
        userId,
      );
    if (patch.notificationsEnabled !== undefined)
      db.prepare('UPDATE profile_settings SET notifications_enabled = ? WHERE user_id = ?').run(
        patch.notificationsEnabled ? 1 : 0,
        userId,
      );
  }
}

function register(app: Hono, ctx: ServiceContext): void {
  app.get(PROFILE, (c) => {
    const auth = requireUser(c, ctx);
    if (auth instanceof Response) return auth;
    const row = findUserById(ctx, auth);
    if (!row) return fail(c, 401, 'UNAUTHORIZED', 'Authentication required');
    return ok(c, profileJson(ctx, row));
  });

  app.patch(PROFILE, async (c) => {
    const auth = requireUser(c, ctx);
    if (auth instanceof Response) return auth;
    return withIdempotency(c, ctx, auth, async () => {
      const patch = readPatch(await jsonBody(c));
      if (typeof patch === 'string') return invalid(c, patch);
      applyPatch(ctx, auth, patch);
      const row = findUserById(ctx, auth);
      if (!row) return fail(c, 401, 'UNAUTHORIZED', 'Authentication required');
      return ok(c, profileJson(ctx, row));
    });
  });

  app.post(`${PROFILE}/avatar`, async (c) => {
    const auth = requireUser(c, ctx);
    if (auth instanceof Response) return auth;
    const length = Number(c.req.header('content-length') ?? 0);
    // The form's own framing adds a little to the file; anything far beyond the limit is not read.
    if (length > MAX_AVATAR_BYTES + 64 * 1024)
      return fail(c, 413, 'FILE_TOO_LARGE', 'Choose a photo smaller than 2 MB.');
    let file: unknown;
    try {
      file = (await c.req.parseBody()).file;
    } catch {
      return invalid(c, 'Send the photo as a multipart form with the field "file".');
    }
    if (!(file instanceof Blob))
      return invalid(c, 'Send the photo as a multipart form with the field "file".');
    if (file.size > MAX_AVATAR_BYTES)
      return fail(c, 413, 'FILE_TOO_LARGE', 'Choose a photo smaller than 2 MB.');
    const bytes = new Uint8Array(await file.arrayBuffer());
    const kind = imageKind(bytes);
    if (!kind) return fail(c, 415, 'UNSUPPORTED_MEDIA_TYPE', 'Choose a PNG, JPEG, GIF or WebP image.');
    const version = ctx.now();
    ctx.db
      .prepare('INSERT OR REPLACE INTO profile_avatars (user_id, mime, bytes, version) VALUES (?, ?, ?, ?)')
      .run(auth, kind.mime, bytes, version);
    // The address changes with every upload, so no cache keeps showing the old photo.
    const image = `${new URL(c.req.url).origin}/avatars/${encodeURIComponent(auth)}.${kind.ext}?v=${version}`;
    ctx.db.prepare('UPDATE users SET image = ? WHERE id = ?').run(image, auth);
    return ok(c, { image });
  });

  app.get('/avatars/:file', (c) => {
    const userId = c.req.param('file').replace(/\.[a-z]+$/, '');
    const row = ctx.db.prepare('SELECT mime, bytes FROM profile_avatars WHERE user_id = ?').get(userId) as
      | { mime: string; bytes: Uint8Array }
      | undefined;
    if (!row) return c.body(null, 404);
    return c.body(new Uint8Array(row.bytes), 200, {
      'content-type': row.mime,
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    });
  });

  app.delete(PROFILE, async (c) => {
    const auth = requireUser(c, ctx);
    if (auth instanceof Response) return auth;
    return withIdempotency(c, ctx, auth, async () => {
      const row = findUserById(ctx, auth);
      if (!row) return fail(c, 401, 'UNAUTHORIZED', 'Authentication required');
      const body = await jsonBody(c);
      const password = typeof body.password === 'string' ? body.password : null;
      if (row.password_hash !== null) {
        if (!password) return invalid(c, 'Enter your password to delete your account.');
        // Not 401: that would make the app refresh its tokens instead of showing the message.
        if (!verifyPassword(password, row.password_hash))
          return fail(c, 403, 'INVALID_PASSWORD', 'The password is not correct.');
      }
      ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(auth);
      ctx.db.prepare('DELETE FROM users WHERE id = ?').run(auth);
      return ok(c, { deleted: true });
    });
  });
}

/** The student's own profile: read and change it, a new photo, deleting the account. */
export const profileModule: ServiceModule = { name: 'profile', schema: profileSchema, register };
