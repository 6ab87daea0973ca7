// Dates are local time: the cards are read in one fixed zone (India, UTC+5:30, no daylight saving).
process.env.TZ = 'Asia/Kolkata';

import { describe, expect, it } from 'vitest';
import { Paper } from '../../domain/catalog/catalog_models.ts';
import { Delivery } from '../../domain/home/home_models.ts';
import {
  accuracyText,
  attemptLocation,
  draftCard,
  draftOfWorkspace,
  heroChoice,
  heroTexts,
  jobsLocation,
  snapshotColumns,
  upcomingLines,
} from './home_card_rules.ts';

/**
 * Overrides are spread last, so a row names only the fields it changes; the defaults give "100
 * questions · 60 min".
 */
const paper = (fields: Partial<ConstructorParameters<typeof Paper>[0]> = {}) =>
  new Paper({ id: 'p1', title: 'SSC CGL Mock 1', totalQuestions: 100, duration: 60, ...fields });
/**
 * Rows give instants in UTC while the cards print local time, so 12:30Z is expected as 6:00 PM.
 */
const at = (iso: string) => new Date(iso);

describe('hero paper card', () => {
  // A delivery decides all three texts, so the paper's counts show only without one, and zero
  // counts are still printed. The status is compared case-sensitively: "started" resumes, while
  // "STARTED" falls to the start label.
  it.each([
    [null, paper(), 'RECOMMENDED FOR YOUR NEXT SESSION', '100 questions · 60 min', 'Start this mock'],
    [
      null,
      paper({ totalQuestions: 0, duration: 0 }),
      'RECOMMENDED FOR YOUR NEXT SESSION',
      '0 questions · 0 min',
      'Start this mock',
    ],
    [
      new Delivery({ id: 'd', status: 'pending' }),
      paper(),
      'ASSIGNED TO YOU',
      'Available now',
      'Start assigned test',
    ],
    [
      new Delivery({ id: 'd', status: 'started', expiresAt: at('2026-03-05T12:30:00Z') }),
      paper(),
      'ASSIGNED TO YOU',
      'Available now · closes 5 Mar, 6:00 PM',
      'Resume assigned test',
    ],
    [
      new Delivery({ id: 'd', status: 'STARTED' }),
      paper(),
      'ASSIGNED TO YOU',
      'Available now',
      'Start assigned test',
    ],
  ])('delivery %o: %s / %s / %s', (delivery, p, badge, meta, action) => {
    expect(heroTexts(p, delivery)).toEqual({ badge, meta, action });
  });

  // Reserved characters are percent-encoded so the id stays one path segment. For ".." and the
  // empty id the encoder throws, and the location function turns that into null.
  it.each([
    ['p1', '/attempt/p1'],
    ['a/b?c#d', '/attempt/a%2Fb%3Fc%23d'],
    ['..', null],
    ['', null],
  ])('the player location of %j is %s', (id, location) => {
    expect(attemptLocation(id)).toBe(location);
  });
});

describe('draft hero card', () => {
  // Only the length of this list is read, so empty objects are enough to make a total of four.
  const questions = [{}, {}, {}, {}];
  // In the first row four of eight responses count: index 0, the list [1], the number 0 and the
  // text " 42 ". Zero is an answer because the check is against null and undefined, not
  // truthiness. The draft's own "paperId" wins over the paper's id "x". With no questions the
  // total is left out, giving "1 answered" rather than "1 of 0 answered".
  it.each([
    [
      'answers of every kind count, blanks do not',
      {
        paperId: 'p9',
        paper: { id: 'x', name: 'Quant Drill', questions },
        responses: [
          { selectedIndex: 0 },
          { selectedIndices: [1] },
          { numericValue: 0 },
          { textValue: ' 42 ' },
          { selectedIndices: [] },
          { textValue: '   ' },
          { selectedIndex: null },
          'not a response',
        ],
      },
      {
        paperId: 'p9',
        paperName: 'Quant Drill',
        progress: '4 of 4 answered',
        identity: 'draft-p9-false',
        pending: false,
      },
    ],
    [
      'without "paperId" the paper’s id; a paper without questions',
      { paper: { id: 'p2', title: 'Reasoning' }, responses: [{ selectedIndex: 2 }], pendingSubmission: true },
      {
        paperId: 'p2',
        paperName: 'Reasoning',
        progress: '1 answered',
        identity: 'draft-p2-true',
        pending: true,
      },
    ],
    [
      'no id anywhere, responses not a list',
      { paper: { id: '' }, responses: 'nope' },
      {
        paperId: '',
        paperName: 'Mock test',
        progress: '0 answered',
        identity: 'draft--false',
        pending: false,
      },
    ],
  ])('%s', (_name, summary, card) => {
    expect(draftCard(summary)).toEqual(card);
    // Ties the card to its button: in these rows the empty id is the one without a player
    // location, and that is what disables resuming.
    expect(attemptLocation(card.paperId) === null).toBe(card.paperId === '');
  });
});

describe('the draft a home may resume', () => {
  // A missing "workspaceId" and a null one both mean no workspace, so such a draft fits only when
  // none is selected. Neither side acts as a wildcard: a draft of w1 is held back in w2 and
  // outside workspaces alike.
  it.each([
    [{ workspaceId: 'w1' }, 'w1', true],
    [{ workspaceId: 'w1' }, 'w2', false],
    [{ workspaceId: 'w1' }, null, false],
    [{ workspaceId: null }, null, true],
    [{}, null, true],
    [{}, 'w1', false],
  ])('draft %o in workspace %s: %s', (draft, workspace, shown) => {
    // The match is by identity: the draft comes back as the same object, not a copy.
    expect(draftOfWorkspace(draft, workspace)).toBe(shown ? draft : null);
  });
});

describe('performance snapshot', () => {
  // Leaving "pendingAssignments" out differs from passing null: left out, the tests-completed
  // column stays; null puts the pending column first with a dash, and 0 shows as "0". An accuracy
  // of -0.5 is rounded as 0.5 to 1 and then given its sign back, hence "-1%".
  it.each([
    [
      { testsCompleted: 14, accuracy: 82.5 },
      [
        ['Latest accuracy', '83%'],
        ['Tests completed', '14'],
      ],
    ],
    [
      { testsCompleted: 3, accuracy: null, completedFirst: true },
      [
        ['Tests completed', '3'],
        ['Latest accuracy', '—'],
      ],
    ],
    [
      { testsCompleted: 3, accuracy: 40.4, pendingAssignments: 2 },
      [
        ['Pending assignments', '2'],
        ['Latest accuracy', '40%'],
      ],
    ],
    [
      { testsCompleted: 0, accuracy: -0.5, pendingAssignments: 0 },
      [
        ['Pending assignments', '0'],
        ['Latest accuracy', '-1%'],
      ],
    ],
    [
      { testsCompleted: 4, accuracy: null, pendingAssignments: null },
      [
        ['Pending assignments', '—'],
        ['Latest accuracy', '—'],
      ],
    ],
  ])('%o', (input, columns) => {
    // Comparing ordered pairs checks the left-to-right placement as well as the texts.
    expect(snapshotColumns(input).map((c) => [c.label, c.value])).toEqual(columns);
  });

  it('rounds halves away from zero', () => {
    // 2.5 must give 3, which rounding halves to even would make 2. The function can go straight to
    // map because it takes one parameter and ignores the index.
    expect([0.5, 1.5, 2.5, 99.49, 0].map(accuracyText)).toEqual(['1%', '2%', '3%', '99%', '0%']);
  });
});

describe('upcoming-delivery row', () => {
  // The scheduled time wins over the closing time, so the first row does not mention its expiry.
  // 18:29Z on 31 December is 11:59 PM local time; two minutes later the row would read 1 Jan.
  it.each([
    [
      {
        scheduledAt: at('2026-01-09T03:30:00Z'),
        expiresAt: at('2026-01-10T00:00:00Z'),
        questionPaper: paper(),
      },
      ['Upcoming · SSC CGL Mock 1', '9 Jan · 9:00 AM'],
    ],
    [
      { expiresAt: at('2026-12-31T18:29:00Z') },
      ['Upcoming · Assigned assessment', 'Closes 31 Dec, 11:59 PM'],
    ],
    [{}, ['Upcoming · Assigned assessment', 'Open assigned tests for details']],
  ])('%o', (fields, lines) => {
    expect(upcomingLines(new Delivery({ id: 'd', ...fields }))).toEqual(lines);
  });
});

it('the updates board opens the job updates of one kind', () => {
  expect(jobsLocation('ADMIT_CARD')).toBe('/jobs?type=ADMIT_CARD');
  // Unescaped, the "&" would end the type value and begin another query parameter.
  expect(jobsLocation('A&B')).toBe('/jobs?type=A%26B');
});

describe('hero area', () => {
  const assigned = new Delivery({ id: 'd1', questionPaper: paper({ id: 'pa' }) });
  // Placed ahead of a delivery that has a paper, it shows that the choice looks at the first
  // delivery alone and does not search on for a usable one.
  const paperless = new Delivery({ id: 'd0' });
  // With every input at rest the choice is "none", so each row's outcome comes from the fields it
  // sets. A null draft means the read finished and found nothing; undefined would mean it is still
  // running.
  const base = {
    draft: null,
    workspaceMode: false,
    deliveries: null,
    recommended: null,
    catalogLoading: false,
    catalogFailed: false,
    homeLoading: false,
  };
  // The rows follow the order of the checks: unread draft, draft, the mode's own paper, loading,
  // then error or none. Content therefore beats a failure, as when a recommended paper shows
  // although the catalog failed. The home payload's loading counts only in a workspace; the
  // personal loading row gets its result from the catalog flag.
  it.each([
    ['the first draft read still running', { draft: undefined, recommended: paper() }, 'loading'],
    [
      'a draft comes first, in either mode',
      { draft: { paperId: 'p' }, workspaceMode: true, deliveries: [assigned] },
      'draft',
    ],
    [
      'workspace: its own payload on its way',
      { workspaceMode: true, deliveries: null, recommended: paper(), homeLoading: true },
      'loading',
    ],
    [
      'workspace: its own payload failed, nothing else loads',
      { workspaceMode: true, deliveries: null, recommended: paper() },
      'none',
    ],
    [
      'workspace: its own payload failed, the catalog too',
      { workspaceMode: true, deliveries: null, catalogFailed: true },
      'error',
    ],
    [
      'workspace: the first active test with its paper',
      { workspaceMode: true, deliveries: [assigned] },
      'assigned',
    ],
    [
      'workspace: the first test has no paper, nothing loads',
      { workspaceMode: true, deliveries: [paperless, assigned] },
      'none',
    ],
    [
      'workspace: no test, the payload reloading',
      { workspaceMode: true, deliveries: [], homeLoading: true },
      'loading',
    ],
    [
      'workspace: never the recommendation',
      { workspaceMode: true, deliveries: [], recommended: paper() },
      'none',
    ],
    [
      'workspace: no test, the catalog failed',
      { workspaceMode: true, deliveries: [], catalogFailed: true },
      'error',
    ],
    ['personal: the recommended paper', { recommended: paper(), catalogFailed: true }, 'recommended'],
    ['personal: the catalog loading', { catalogLoading: true, homeLoading: true }, 'loading'],
    ['personal: nothing to recommend', {}, 'none'],
    ['personal: the catalog failed', { catalogFailed: true }, 'error'],
  ] as const)('%s → %s', (_name, input, kind) => {
    // Only the kind is compared; the paper or draft carried with it is not checked here.
    expect(heroChoice({ ...base, ...input }).kind).toBe(kind);
  });
});
