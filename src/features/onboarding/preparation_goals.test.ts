/*
 * Checks the plain functions behind the goals screen and the student gate, without rendering
 * anything. Most cases are tables: a row gives the input and the expected result, and one body
 * runs the function on it. The gate rows start from a shared base input and override single
 * fields, so each row shows which field changes the answer. The later tests follow a selection
 * from its start through taps to the order in which it is saved, and then the exams the grid shows
 * for it.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../lib/models.ts';
import {
  type GateInput,
  gateView,
  initialSelection,
  orderedPreparationGoals,
  referralCodeOf,
  shellShowsNavigation,
  toggleGoal,
  visibleExams,
} from './preparation_goals.ts';

/**
 * The two students share an id and differ only in examTags, so a different gate answer can come
 * only from the goals.
 */
const withGoals = new User({ id: 'u1', examTags: ['SSC CGL'] });
const withoutGoals = new User({ id: 'u1', examTags: [] });

describe('the student gate', () => {
  // The base is a load that has ended online without a profile, while the session still has a
  // student with goals. That is why the row with an empty override stands for a failed load.
  const base: GateInput = {
    profileUser: null,
    profileLoading: false,
    loadAttempted: true,
    sessionUser: withGoals,
    online: true,
  };
  it.each<[string, Partial<GateInput>, string]>([
    // The session's student with goals draws the page at once; the profile refreshes it behind.
    ['before the first load starts, the session’s student has goals', { loadAttempted: false }, 'page'],
    ['while the profile loads, the session’s student has goals', { profileLoading: true }, 'page'],
    ['a failed load online, the session’s student has goals', {}, 'page'],
    // Without goals in the session, the profile decides (it may hold goals the session lacks).
    ['before the first load starts', { loadAttempted: false, sessionUser: withoutGoals }, 'loading'],
    ['while the profile loads', { profileLoading: true, sessionUser: withoutGoals }, 'loading'],
    ['a failed load online', { sessionUser: withoutGoals }, 'error'],
    ['a failed load online without a student in the session', { sessionUser: null }, 'error'],
    ['a profile without goals', { profileUser: withoutGoals }, 'goals'],
    ['a profile with goals', { profileUser: withGoals, sessionUser: withoutGoals }, 'page'],
    ['a failed load offline, stored student with goals', { online: false }, 'page'],
    [
      'a failed load offline, stored student without goals',
      { online: false, sessionUser: withoutGoals },
      'goals',
    ],
    ['a failed load offline without a stored student', { online: false, sessionUser: null }, 'error'],
    ['the profile wins over the stored student', { online: false, profileUser: withoutGoals }, 'goals'],
    [
      'a page shown from the stored student stays while the profile reloads',
      { profileLoading: true, previous: 'page' },
      'page',
    ],
    ['a page shown stays when back online before the new load', { previous: 'page' }, 'page'],
    [
      'a profile without goals replaces a page shown',
      { previous: 'page', profileUser: withoutGoals },
      'goals',
    ],
  ])('%s', (_name, input, view) => {
    // The row is spread last, so its fields win over the base. Rows that leave out previous pass
    // it as undefined, which the gate treats as nothing shown yet.
    expect(gateView({ ...base, ...input })).toBe(view);
  });
});

describe('the shell’s bottom bar', () => {
  // In the first row the session's student has goals and the bar still stays away: once a profile
  // is there, the session no longer counts.
  it.each<[string, User | null, User | null, boolean]>([
    ['follows the profile’s student, not the session’s', withoutGoals, withGoals, false],
    ['shows for a profile with goals', withGoals, withoutGoals, true],
    ['before any profile, the session’s student with goals stands in', null, withGoals, true],
    ['before any profile, a session’s student without goals gets none', null, withoutGoals, false],
    ['stays away with no student at all', null, null, false],
  ])('%s', (_name, profileUser, sessionUser, shown) => {
    expect(shellShowsNavigation({ profileUser, sessionUser })).toBe(shown);
  });
});

describe('preparation goals', () => {
  // The primary moves to the front and the others keep their order. ' A ' and 'A' become one goal
  // after trimming, and '' is dropped. The primary 'Z' is not selected, so the first goal leads,
  // and an empty selection stays empty even with a primary.
  it.each<[string[], string | null, string[]]>([
    [['A', 'B', 'C'], 'B', ['B', 'A', 'C']],
    [[' A ', 'A', '', 'B'], null, ['A', 'B']],
    [['A', 'B'], 'Z', ['A', 'B']],
    [[], 'A', []],
  ])('orders %j with primary %j', (selected, primary, goals) => {
    expect(orderedPreparationGoals(selected, primary)).toEqual(goals);
  });

  // Blank input gives '', which is accepted, while null means malformed. 'abc' is one short of the
  // minimum of 4, 21 letters are one over the maximum of 20, and the hyphen is neither letter nor
  // digit.
  it.each([
    ['ab12', 'AB12'],
    ['  ', ''],
    ['abc', null],
    ['AB-12', null],
    ['A'.repeat(21), null],
  ])('reads the referral code %j as %j', (typed, code) => {
    expect(referralCodeOf(typed)).toBe(code);
  });

  it('starts from the first five goals with the first one primary', () => {
    const user = new User({ id: 'u', examTags: ['1', '2', '3', '4', '5', '6', '7'] });
    expect(initialSelection(user)).toEqual({ selected: ['1', '2', '3', '4', '5'], primary: '1' });
  });

  it('moves the primary to the earliest remaining exam and refuses a sixth', () => {
    // Without 'A' the list is ['B', 'C'], and because 'A' was the primary, the new first entry 'B'
    // takes its place.
    const removed = toggleGoal({ selected: ['A', 'B', 'C'], primary: 'A' }, 'A');
    expect(removed).toEqual({ selected: ['B', 'C'], primary: 'B' });
    expect(orderedPreparationGoals(removed!.selected, removed!.primary)).toEqual(['B', 'C']);
    expect(toggleGoal({ selected: [], primary: null }, 'A')).toEqual({ selected: ['A'], primary: 'A' });
    // The limit is checked only when an exam is added, so with five selected a tap on one of them
    // still removes it. The null lets the caller tell a refusal from a changed selection.
    expect(toggleGoal({ selected: ['1', '2', '3', '4', '5'], primary: '1' }, '6')).toBeNull();
  });

  it('collapses the grid to the selected exams first, and searches names and categories', () => {
    // Nine names are one more than the sheet's collapsed limit of 8, so both limits cut something
    // off.
    const names = ['E1', 'E2', 'E3', 'E4', 'E5', 'E6', 'E7', 'E8', 'E9'];
    const categories = new Map([['E9', 'Banking']]);
    const show = (selected: string[], search: string, asSheet = false, showAll = false) =>
      visibleExams({ examNames: names, examCategories: categories, selected, search, showAll, asSheet });
    // The limit is max(4, 2) = 4. The selected exams come first, even 'Gone', which the catalog
    // doesn't list, and E1 and E2 fill the two places left.
    expect(show(['Gone', 'E5'], '').visible).toEqual(['Gone', 'E5', 'E1', 'E2']);
    expect(show([], '', true)).toEqual({ visible: names.slice(0, 8), matching: names });
    // No name contains 'bank', so E9 can be found only through its category.
    expect(show([], 'bank').visible).toEqual(['E9']);
    expect(show([], '', false, true).visible).toEqual(names);
  });
});
