import type { Workspace } from '../../domain/profile/workspace_models.ts';
import { personName, type User } from '../../lib/models.ts';

/** Up to two initials of the name, upper-cased; "S" when there are none. */
export function initialsOf(name: string | null | undefined): string {
  const parts = (name ?? 'S')
    .trim()
    .split(/\s+/)
    .filter((part) => part.length > 0)
    .slice(0, 2);
  const initials = parts
    .map((part) => Array.from(part)[0] ?? '')
    .join('')
    .toUpperCase();
  return initials === '' ? 'S' : initials;
}

/** The identity card's two lines: the name, then the e-mail, else the phone, else a plain label. */
export function identityLines(user: Pick<User, 'name' | 'email' | 'phone'>): {
  name: string;
  contact: string;
} {
  const name = user.name?.trim() ? user.name.trim() : 'Student';
  const contact = user.email?.trim() || user.phone?.trim() || 'Student account';
  return { name, contact };
}

/** A line of ours that may end in the service's words (a workspace's name), kept apart to be isolated. */
export interface NamedLine {
  text: string;
  name: string | null;
}

/** The workspace row's title and value line. */
export function workspaceRowTexts(
  workspaces: readonly Pick<Workspace, 'id' | 'name'>[],
  selected: Pick<Workspace, 'name'> | null,
): { title: NamedLine; value: NamedLine } {
  const title = selected
    ? { text: 'Workspace · ', name: selected.name }
    : { text: 'Workspace · Personal Practice', name: null };
  if (selected) return { title, value: { text: 'Switch to Personal Practice', name: null } };
  const first = workspaces[0];
  return {
    title,
    value: first
      ? { text: 'Switch to ', name: first.name }
      : { text: 'Choose an institute workspace', name: null },
  };
}

export const PHONE_INVALID_MESSAGE = 'Enter a valid mobile number, including country code if needed.';
export const NAME_MISSING_MESSAGE = 'Enter your full name.';

/** The edit-profile form checked: the changes to send, or the message that stops the save. */
export function profileChanges(
  name: string,
  phone: string,
): { ok: true; name: string; phoneNumber: string | null } | { ok: false; message: string } {
  // Trimmed, without bidirectional controls; nothing but zero-width characters counts as no name.
  const trimmedName = personName(name);
  if (trimmedName === '') return { ok: false, message: NAME_MISSING_MESSAGE };
  const digits = phone.trim().replace(/[\s()-]/g, '');
  if (digits !== '' && !/^\+?[1-9]\d{9,14}$/.test(digits))
    return { ok: false, message: PHONE_INVALID_MESSAGE };
  return { ok: true, name: trimmedName, phoneNumber: digits === '' ? null : digits };
}

/** A text scale as the whole percentage the screens show ("110%"). */
export function scalePercent(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

/** How far the text-size bar is filled: half the scale, within 0 … 1. */
export function scaleBarFill(scale: number): number {
  return Math.min(1, Math.max(0, scale / 2));
}
