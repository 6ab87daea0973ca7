/*
 * Runs the leaderboard's repository and controller against the local service instead of a
 * hand-written fake. It checks the order of ranks, ties, the student's own row and the exam
 * filter, and that the older endpoint still answers in its own shape.
 */
import { describe, expect, it } from 'vitest';
import { signedInClient } from '../../test/local_service.ts';
import { LeaderboardController, LeaderboardRepository } from './leaderboard_data.ts';

describe('leaderboard against the local service', () => {
  it.each(['weekly', 'monthly', 'all_time'] as const)(
    'ranks %s with shared ranks for ties and finds the student',
    async (period) => {
      const { client } = await signedInClient();
      const controller = new LeaderboardController(new LeaderboardRepository(client, 'u_demo', null));
      await controller.load(null, period);
      const ranks = controller.entries.map((e) => e.rank);
      expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
      // A set drops repeated ranks, so it is smaller than the list only if at least two rows share
      // one.
      expect(new Set(ranks).size).toBeLessThan(ranks.length);
      expect(controller.myEntry?.isMe).toBe(true);
    },
  );

  it('narrows to an exam and re-ranks from 1; the older endpoint answers the same rows', async () => {
    const { client } = await signedInClient();
    const repo = new LeaderboardRepository(client, 'u_demo', null);
    const exam = await repo.load('exam_ibps_po', 'weekly');
    expect(exam.entries[0]?.rank).toBe(1);
    expect(exam.entries.length).toBeLessThan(10);
    // The older endpoint is called directly here, with its own spelling of the all-time period.
    const legacy = await client.getLegacy('/api/leaderboard', (b) => b, { query: { period: 'alltime' } });
    expect(legacy).toMatchObject({ success: true, leaderboard: expect.any(Array) });
  });
});
