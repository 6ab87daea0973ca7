import type { Hono } from 'hono';
import { z } from 'zod';
import { signedIn } from '../auth/middleware.ts';
import { verifyPassword } from '../auth/passwords.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { idempotent } from '../idempotency.ts';
import { personNameField } from '../names.ts';
import { findUserById, type UserRow, userJson } from '../users.ts';
import { jsonBody } from '../validation.ts';

const PROFILE = '/api/mobile/v1/profile';
/** The largest photo accepted, as the app checks it before uploading. */
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;
const MAX_GOALS = 5;
const MAX_NAME = 80;
const PHONE = /^\+?[0-9][0-9 -]{5,18}[0-9]$/;
const REFERRAL = /^[A-Z0-9]{4,20}$/;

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

const NAME_MESSAGE = 'Enter your name.';
const PHONE_MESSAGE = 'Enter a valid phone number.';
const TAGS_MESSAGE = 'examTags must be a list of exam names.';
const REFERRAL_MESSAGE = 'Enter a referral code with 4–20 letters or numbers.';
const UPLOAD_MESSAGE = 'Send the photo as a multipart form with the field "file".';

// An empty phone clears it; anything else must look like a phone number.
const phoneField = z
  .union([z.null(), z.string({ error: PHONE_MESSAGE })], { error: PHONE_MESSAGE })
  .refine((v) => v === null || v.trim() === '' || PHONE.test(v.trim()), PHONE_MESSAGE)
  .transform((v) => (v === null || v.trim() === '' ? null : v.trim()))
  .optional();

/** A PATCH body; only the members present change. Unknown members are ignored. */
const patchSchema = z.object({
  name: personNameField(NAME_MESSAGE, {
    length: MAX_NAME,
    message: `Use at most ${MAX_NAME} characters for the name.`,
  }).optional(),
  phoneNumber: phoneField,
  phone: phoneField,
  examTags: z
    .array(z.string({ error: TAGS_MESSAGE }), { error: TAGS_MESSAGE })
    .transform((tags) => [...new Set(tags.map((t) => t.trim()).filter((t) => t !== ''))])
    .refine((tags) => tags.length <= MAX_GOALS, 'Select at most five exams.')
    .refine((tags) => tags.every((t) => t.length <= 120), 'An exam name is too long.')
    .optional(),
  referralCode: z
    .string({ error: REFERRAL_MESSAGE })
    .transform((code) => code.trim().toUpperCase())
    .refine((code) => REFERRAL.test(code), REFERRAL_MESSAGE)
    .nullable()
    .optional(),
  notificationsEnabled: z.boolean({ error: 'notificationsEnabled must be true or false.' }).optional(),
});

interface ProfilePatch {
  name?: string;
  phone?: string | null;
  examTags?: string[];
  referralCode?: string;
  notificationsEnabled?: boolean;
}

function patchOf(body: z.output<typeof patchSchema>): ProfilePatch {
  const phone = body.phoneNumber !== undefined ? body.phoneNumber : body.phone;
  return {
    name: body.name,
    phone,
    examTags: body.examTags,
    referralCode: body.referralCode ?? undefined,
    notificationsEnabled: body.notificationsEnabled,
  };
}

const deleteSchema = z.object({ password: z.string().optional() });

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
  app.get(PROFILE, signedIn(ctx), (c) => {
    const row = findUserById(ctx, c.get('userId'));
    if (!row) return fail(c, 401, 'UNAUTHORIZED', 'Authentication required');
    return ok(c, profileJson(ctx, row));
  });

  app.patch(PROFILE, signedIn(ctx), idempotent(ctx), jsonBody(patchSchema), (c) => {
    const userId = c.get('userId');
    applyPatch(ctx, userId, patchOf(c.req.valid('json')));
    const row = findUserById(ctx, userId);
    if (!row) return fail(c, 401, 'UNAUTHORIZED', 'Authentication required');
    return ok(c, profileJson(ctx, row));
  });

  app.post(`${PROFILE}/avatar`, signedIn(ctx), async (c) => {
    const auth = c.get('userId');
    let file: unknown;
    try {
      file = (await c.req.parseBody()).file;
    } catch {
      return fail(c, 400, 'VALIDATION_ERROR', UPLOAD_MESSAGE);
    }
    if (!(file instanceof Blob)) return fail(c, 400, 'VALIDATION_ERROR', UPLOAD_MESSAGE);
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

  app.delete(PROFILE, signedIn(ctx), idempotent(ctx), jsonBody(deleteSchema), async (c) => {
    const auth = c.get('userId');
    const row = findUserById(ctx, auth);
    if (!row) return fail(c, 401, 'UNAUTHORIZED', 'Authentication required');
    const password = c.req.valid('json').password ?? null;
    if (row.password_hash !== null) {
      if (!password) return fail(c, 400, 'VALIDATION_ERROR', 'Enter your password to delete your account.');
      // Not 401: that would make the app refresh its tokens instead of showing the message.
      if (!(await verifyPassword(password, row.password_hash)))
        return fail(c, 403, 'INVALID_PASSWORD', 'The password is not correct.');
    }
    ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(auth);
    ctx.db.prepare('DELETE FROM users WHERE id = ?').run(auth);
    return ok(c, { deleted: true });
  });
}

/** The student's own profile: read and change it, a new photo, deleting the account. */
export const profileModule: ServiceModule = { name: 'profile', register };
