/*
 * Pins how loosely typed JSON becomes an account: the map and list readers, the cleaning of a
 * typed name, the defaults and fallbacks of reading a user, then the copied and stored forms. The
 * last group shares one user between its tests, which works because copying and storing build new
 * objects and leave it unchanged.
 */
import { describe, expect, it } from 'vitest';
import { listOf, mapOf } from './api/json.ts';
import { personName, User } from './models.ts';

describe('mapOf and listOf', () => {
  it('keeps objects, copies maps, refuses everything else', () => {
    const object = { a: 1 };
    // Identity, not equality: a plain object comes back itself, while a Map becomes a new object
    // whose number key 1 turns into the property "1".
    expect(mapOf(object)).toBe(object);
    expect(mapOf(new Map<unknown, unknown>([[1, 'x']]))).toEqual({ 1: 'x' });
    // The array matters here: its typeof is also "object", yet it must be refused like the plain
    // values.
    for (const value of [null, undefined, 'text', 3, [1]]) expect(() => mapOf(value)).toThrow(TypeError);
  });

  it('gives an empty list for anything but a list', () => {
    expect(listOf([1, 2])).toEqual([1, 2]);
    expect(listOf({ 0: 'a' })).toEqual([]);
    expect(listOf(null)).toEqual([]);
  });
});

describe('personName', () => {
  it.each([
    ['an ordinary name, trimmed', '  Asha Verma ', 'Asha Verma'],
    ['only zero-width characters', '\u200b\u200c\u200d\u2060\ufeff', ''],
    ['zero-width characters and spaces', ' \u200b \u00ad\u3164 ', ''],
    ['fillers, a grapheme joiner and a variation selector', '\u115f\u1160\u034f\ufe0f', ''],
    ['a right-to-left override is dropped', '\u202e1757 (A)', '1757 (A)'],
    ['every bidirectional control is dropped', '\u2067Ravi\u2069 \u200fKumar\u202c\u061c', 'Ravi Kumar'],
    ['only bidirectional controls', '\u202e\u2066', ''],
    ['joiners inside an Indic name stay', 'क्\u200dष', 'क्\u200dष'],
    ['a name in a right-to-left script stays', 'مريم', 'مريم'],
  ])('%s', (_case, typed, kept) => {
    // Emptying needs the whole text to be invisible, so a joiner between visible letters stays
    // while a name of joiners alone becomes empty. Direction controls go wherever they stand, but
    // the right-to-left letters themselves are kept.
    expect(personName(typed)).toBe(kept);
  });
});

describe('User.fromJson', () => {
  it('reads defaults from an empty record', () => {
    const user = User.fromJson({});
    expect(user).toMatchObject({
      id: '',
      name: null,
      email: null,
      phone: null,
      image: null,
      role: 'student',
      verified: false,
      examTags: [],
      referralCode: null,
    });
    expect(user.hasPreparationGoals).toBe(false);
  });

  it('turns every present value into text and falls back to phoneNumber', () => {
    const user = User.fromJson({
      id: 42,
      name: 'Asha',
      phoneNumber: 98765,
      role: 'TEACHER',
      referralCode: 7,
    });
    // Numbers become text, so 98765 reads as "98765", and the role keeps its upper case because
    // reading does not normalise it.
    expect(user).toMatchObject({
      id: '42',
      name: 'Asha',
      phone: '98765',
      role: 'TEACHER',
      referralCode: '7',
    });
    // With both members present, phone wins; phoneNumber is read only when phone gives no text.
    expect(User.fromJson({ phone: '+91 1', phoneNumber: '2' }).phone).toBe('+91 1');
  });

  it.each([
    [{ isEmailVerified: true }, true],
    [{ verified: true }, true],
    [{ emailVerified: '2026-01-05T10:00:00Z' }, true],
    [{ emailVerified: false }, true],
    [{ verified: false }, false],
    [{ isEmailVerified: 'yes', emailVerified: null }, false],
  ])('verified from %j is %s', (json, verified) => {
    // The two flags count only when exactly true, so "yes" does not verify, whereas emailVerified
    // counts by being present and not null, whatever its value.
    expect(User.fromJson(json).verified).toBe(verified);
  });

  it('trims exam tags, drops empty and null items and keeps the order', () => {
    const user = User.fromJson({ examTags: ['  SSC CGL ', '', null, '   ', 'IBPS PO'] });
    // Five items leave two: the empty and blank ones are empty after trimming, and null gives no
    // text at all.
    expect(user.examTags).toEqual(['SSC CGL', 'IBPS PO']);
    expect(user.hasPreparationGoals).toBe(true);
    // A bare string is neither split nor wrapped into a list; it reads as no tags.
    expect(User.fromJson({ examTags: 'SSC CGL' }).examTags).toEqual([]);
  });

  it('fails on a value that is not an object', () => {
    expect(() => User.fromJson('u1')).toThrow(TypeError);
  });
});

describe('User.copyWith and toJson', () => {
  const user = User.fromJson({
    id: 'u1',
    name: 'Asha',
    email: 'a@x.test',
    phone: '1',
    image: 'https://img/a.png',
    role: 'student',
    verified: true,
    examTags: ['SSC CGL'],
    referralCode: 'R1',
  });

  it('changes only the given profile fields and keeps identity fields', () => {
    // The null image is a change that clears the field, while email and phone are not mentioned
    // and so keep their values.
    const copy = user.copyWith({ name: 'Asha V', image: null, examTags: ['IBPS PO'] });
    expect(copy).toMatchObject({
      id: 'u1',
      name: 'Asha V',
      email: 'a@x.test',
      phone: '1',
      image: null,
      role: 'student',
      verified: true,
      examTags: ['IBPS PO'],
      referralCode: 'R1',
    });
  });

  it('writes the stored form in its fixed order without phone, image or referral code', () => {
    // Comparing the text instead of the object also pins the order of the members, which an object
    // comparison would ignore.
    expect(JSON.stringify(user.toJson())).toBe(
      '{"id":"u1","name":"Asha","email":"a@x.test","role":"student","verified":true,"examTags":["SSC CGL"]}',
    );
    // Verification survives the round trip because it is stored under a name the reader accepts;
    // the three members left out come back as null.
    const back = User.fromJson(user.toJson());
    expect(back).toMatchObject({ phone: null, image: null, referralCode: null, verified: true });
  });
});
