/*
 * Tables of inputs and expected results for the leaderboard's pure helpers: initials, scores,
 * period segments, the split between podium and list, and entrance times. The edge rows matter
 * most, such as blank names, halves, unknown periods and short rankings.
 */
import { describe, expect, it } from 'vitest';
import { LeaderboardEntry } from './leaderboard_data.ts';
import {
  initials,
  leaderboardListEntries,
  oneDecimal,
  periodAt,
  periodIndex,
  revealMs,
} from './leaderboard_format.ts';

const entry = (rank: number, isMe = false) =>
  new LeaderboardEntry({ rank, name: `S${rank}`, score: 50, tests: 1, image: null, isMe });

describe('leaderboard texts', () => {
  const names: [string, string][] = [
    ['  asha   kumari  verma ', 'AK'],
    ['rohan', 'R'],
    ['', 'S'],
    ['    ', 'S'],
    ['éva łukasz', 'ÉŁ'],
  ];
  it.each(names)('%j has the initials %j', (name, letters) => {
    expect(initials(name)).toBe(letters);
  });

  // For -0.25 the helper rounds 2.5 up to 3 and puts the sign back, giving -0.3; Math.round(-2.5)
  // alone would give -2.
  const scores: [number, string][] = [
    [87.65, '87.7'],
    [1.05, '1.1'],
    [0.25, '0.3'],
    [-0.25, '-0.3'],
    [70, '70.0'],
  ];
  it.each(scores)('the score %s reads %s', (score, text) => {
    expect(oneDecimal(score)).toBe(text);
  });

  it('maps the period segments both ways, unknown periods to the week', () => {
    expect(['weekly', 'monthly', 'all_time', 'alltime'].map(periodIndex)).toEqual([0, 1, 2, 0]);
    expect([0, 1, 2, 7].map(periodAt)).toEqual(['weekly', 'monthly', 'all_time', 'weekly']);
  });
});

describe('leaderboard layout', () => {
  // Three rows all fit the podium, so the list is empty; two are too few for one and stay in the
  // list.
  const lists: [number, number[]][] = [
    [2, [1, 2]],
    [3, []],
    [5, [4, 5]],
  ];
  it.each(lists)('with %i rows the list holds ranks %j', (count, ranks) => {
    const rows = Array.from({ length: count }, (_, i) => entry(i + 1));
    expect(leaderboardListEntries(rows).map((row) => row.rank)).toEqual(ranks);
  });

  it('rows enter over 180 ms plus 30 ms a place, for at most six places', () => {
    // Place 9 is capped at six, 180 + 6 × 30 = 360, and -1 counts as place 0.
    expect([0, 3, 6, 9, -1].map(revealMs)).toEqual([180, 270, 360, 360, 180]);
  });
});
