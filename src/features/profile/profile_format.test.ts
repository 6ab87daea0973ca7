/*
 * Table-driven tests for the pure text and validation helpers of the profile pages. Each table row
 * gives the input and the exact output, and the rows sit mostly at the edges: blank names, missing
 * contacts, phone lengths just inside and outside the limits. Nothing is rendered and no state is
 * shared between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  identityLines,
  initialsOf,
  NAME_MISSING_MESSAGE,
  PHONE_INVALID_MESSAGE,
  profileChanges,
  scaleBarFill,
  scalePercent,
  workspaceRowTexts,
} from './profile_format.ts';

describe('initialsOf', () => {
  // The %j in the title prints the name as JSON, so null, tabs and line breaks stay readable in
  // the report. The three-word name gives "ML": words after the second are ignored.
  it.each([
    [null, 'S'],
    ['', 'S'],
    ['   ', 'S'],
    ['asha', 'A'],
    ['Asha Verma', 'AV'],
    ['  meera   lakshmi iyer ', 'ML'],
    ['\tkabir\nshah', 'KS'],
  ])('%j → %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('identityLines', () => {
  // The first row has both an e-mail and a phone, which pins the e-mail's precedence; the last has
  // an empty e-mail and no phone and falls through to the label.
  it.each([
    [
      { name: null, email: 'a@b.test', phone: '+91' },
      { name: 'Student', contact: 'a@b.test' },
    ],
    [
      { name: '   ', email: null, phone: '+919876543210' },
      { name: 'Student', contact: '+919876543210' },
    ],
    [
      { name: ' Asha ', email: '', phone: null },
      { name: 'Asha', contact: 'Student account' },
    ],
  ])('%j', (user, lines) => {
    expect(identityLines(user)).toEqual(lines);
  });
});

describe('workspaceRowTexts', () => {
  const apex = { id: 'ws_apex', name: 'Apex' };
  // Each pair is a text and the name that follows it, null when the line is all ours. With two
  // workspaces and none selected, the first in the list is offered.
  it.each([
    ['a workspace selected', [apex], apex, ['Workspace · ', 'Apex'], ['Switch to Personal Practice', null]],
    [
      'workspaces, none selected',
      [apex, { id: 'b', name: 'B' }],
      null,
      ['Workspace · Personal Practice', null],
      ['Switch to ', 'Apex'],
    ],
    [
      'no workspaces',
      [],
      null,
      ['Workspace · Personal Practice', null],
      ['Choose an institute workspace', null],
    ],
  ])('%s', (_case, workspaces, selected, [title, titleName], [value, valueName]) => {
    // The workspace's name comes apart from our words, for the screen to isolate it.
    expect(workspaceRowTexts(workspaces, selected)).toEqual({
      title: { text: title, name: titleName },
      value: { text: value, name: valueName },
    });
  });
});

describe('profileChanges', () => {
  // Ten and fifteen digits pass while nine and sixteen fail, and a leading plus is not counted:
  // "+919876543210" has twelve. The first digit may not be 0.
  it.each([
    [
      'a valid name is sent trimmed',
      '  Asha Verma ',
      '',
      { ok: true, name: 'Asha Verma', phoneNumber: null },
    ],
    [
      'spaces, brackets and hyphens are dropped',
      'A',
      ' +91 (98765) 43-210 ',
      { ok: true, name: 'A', phoneNumber: '+919876543210' },
    ],
    ['ten digits without a plus', 'A', '9876543210', { ok: true, name: 'A', phoneNumber: '9876543210' }],
    ['fifteen digits', 'A', '123456789012345', { ok: true, name: 'A', phoneNumber: '123456789012345' }],
    ['a name of spaces', '   ', '9876543210', { ok: false, message: NAME_MISSING_MESSAGE }],
    [
      'a name of zero-width characters',
      ' \u200b\u200d\ufeff ',
      '',
      { ok: false, message: NAME_MISSING_MESSAGE },
    ],
    [
      'bidirectional controls are dropped from the name',
      '\u202eAsha\u202c',
      '',
      { ok: true, name: 'Asha', phoneNumber: null },
    ],
    ['ten digits beginning with 0', 'A', '0987654321', { ok: false, message: PHONE_INVALID_MESSAGE }],
    ['nine digits', 'A', '987654321', { ok: false, message: PHONE_INVALID_MESSAGE }],
    ['sixteen digits', 'A', '1234567890123456', { ok: false, message: PHONE_INVALID_MESSAGE }],
    ['letters', 'A', '98765abc43210', { ok: false, message: PHONE_INVALID_MESSAGE }],
    ['a plus inside', 'A', '91+9876543210', { ok: false, message: PHONE_INVALID_MESSAGE }],
  ])('%s', (_case, name, phone, result) => {
    expect(profileChanges(name, phone)).toEqual(result);
  });
});

describe('the text-size line', () => {
  it.each([
    [0.9, '90%', 0.45],
    [1.1, '110%', 0.55],
    [1.3, '130%', 0.65],
  ])('%d shows %s and fills %d', (scale, percent, fill) => {
    expect(scalePercent(scale)).toBe(percent);
    // Compared approximately because the fill is a floating-point division. The three scales stay
    // clear of the clamp, which takes effect only below 0 or above 2.
    expect(scaleBarFill(scale)).toBeCloseTo(fill);
  });
});
