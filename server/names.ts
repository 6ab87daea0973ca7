import { z } from 'zod';

// A person's name as the service keeps it: bidirectional controls removed (in a name they would
// reorder whatever the app shows after it), trimmed, and refused when nothing visible is left
// (only spaces or zero-width characters). Joiners inside a name stay: Indic scripts need them.

const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const INVISIBLE = /^(?:[\s\p{Cf}\p{Variation_Selector}\u3164\uffa0]|\u034f|\u115f|\u1160)*$/u;

/** A name as kept, or null when nothing visible is left of it. */
export function cleanPersonName(typed: string): string | null {
  const kept = typed.replace(BIDI_CONTROLS, '').trim();
  return INVISIBLE.test(kept) ? null : kept;
}

/** The name field of a request body: a text with something visible in it, at most `max` characters. */
export function personNameField(missing: string, max?: { length: number; message: string }) {
  const name = z
    .string({ error: missing })
    .transform((typed) => cleanPersonName(typed) ?? '')
    .refine((kept) => kept !== '', missing);
  return max ? name.refine((kept) => kept.length <= max.length, max.message) : name;
}
