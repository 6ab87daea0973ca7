// Shared models: the account the session carries and the changes a student makes to it.
import { mapOf, textOf } from './api/json.ts';

/** Bidirectional formatting characters: in a name they would reorder the text shown after it. */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/** Characters that show nothing: white space, format characters (zero-width ones among them), fillers. */
const INVISIBLE = /^(?:[\s\p{Cf}\p{Variation_Selector}\u3164\uffa0]|\u034f|\u115f|\u1160)*$/u;

/**
 * A person's name as typed, made fit to keep and show: bidirectional controls removed, then
 * trimmed; the empty text when nothing visible is left (only spaces or zero-width characters).
 * Joiners inside a name stay: Indic scripts need them.
 */
export function personName(typed: string): string {
  const name = typed.replace(BIDI_CONTROLS, '').trim();
  return INVISIBLE.test(name) ? '' : name;
}

export interface UserChanges {
  name?: string | null;
  email?: string | null;
  phone?: string | null;
  image?: string | null;
  examTags?: readonly string[];
}

/** The form the secure store keeps: only these members, in this order. */
export interface StoredUserJson {
  id: string;
  name: string | null;
  email: string | null;
  role: string;
  verified: boolean;
  examTags: string[];
}

/** The account the session carries. */
export class User {
  readonly id: string;
  readonly name: string | null;
  readonly email: string | null;
  readonly phone: string | null;
  readonly image: string | null;
  readonly role: string;
  readonly verified: boolean;
  readonly examTags: readonly string[];
  readonly referralCode: string | null;

  constructor(fields: {
    id: string;
    name?: string | null;
    email?: string | null;
    phone?: string | null;
    image?: string | null;
    role?: string;
    verified?: boolean;
    examTags?: readonly string[];
    referralCode?: string | null;
  }) {
    this.id = fields.id;
    this.name = fields.name ?? null;
    this.email = fields.email ?? null;
    this.phone = fields.phone ?? null;
    this.image = fields.image ?? null;
    this.role = fields.role ?? 'student';
    this.verified = fields.verified ?? false;
    this.examTags = Object.freeze([...(fields.examTags ?? [])]);
    this.referralCode = fields.referralCode ?? null;
  }

  /** Reads a user record; a value that is not an object fails as `mapOf` does. */
  static fromJson(value: unknown): User {
    const json = mapOf(value);
    return new User({
      id: textOf(json.id) ?? '',
      name: textOf(json.name),
      email: textOf(json.email),
      phone: textOf(json.phone) ?? textOf(json.phoneNumber),
      image: textOf(json.image),
      role: textOf(json.role) ?? 'student',
      verified:
        json.isEmailVerified === true ||
        json.verified === true ||
        (json.emailVerified !== undefined && json.emailVerified !== null),
      examTags: readExamTags(json.examTags),
      referralCode: textOf(json.referralCode),
    });
  }

  get hasPreparationGoals(): boolean {
    return this.examTags.length > 0;
  }

  /**
   * A copy with the given profile fields; a field left undefined keeps its value and null clears
   * it. The id, role, verification and referral code always stay.
   */
  copyWith(changes: UserChanges): User {
    return new User({
      id: this.id,
      name: changes.name === undefined ? this.name : changes.name,
      email: changes.email === undefined ? this.email : changes.email,
      phone: changes.phone === undefined ? this.phone : changes.phone,
      image: changes.image === undefined ? this.image : changes.image,
      role: this.role,
      verified: this.verified,
      examTags: changes.examTags ?? this.examTags,
      referralCode: this.referralCode,
    });
  }

  /** The stored form: phone, image and referral code are left out on purpose. */
  toJson(): StoredUserJson {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      role: this.role,
      verified: this.verified,
      examTags: [...this.examTags],
    };
  }
}

function readExamTags(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const tags: string[] = [];
  for (const item of value) {
    // A null item is a hole in the list, not a goal called "null".
    const tag = textOf(item)?.trim();
    if (tag) tags.push(tag);
  }
  return tags;
}
