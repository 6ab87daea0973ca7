import { describe, expect, it } from 'vitest';
import { createService } from '../app.ts';
import { issueTokens } from '../auth/tokens.ts';
import { readConfig } from '../config.ts';

function service() {
  const { app, ctx } = createService({ ...readConfig([]), distDir: '/nonexistent' });
  const tokenOf = (userId: string) => issueTokens(ctx, userId).accessToken;
  const call = (method: string, path: string, token: string | null, body?: unknown) =>
    app.request(path, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  /** A student of their own, made now, with no history and no class. */
  const newStudent = (id: string) => {
    ctx.db
      .prepare(
        `INSERT INTO users (id, email, role, email_verified_at, exam_tags, created_at)
         VALUES (?, ?, 'student', ?, '["SSC CGL"]', ?)`,
      )
      .run(id, `${id}@quorvel.test`, ctx.now(), ctx.now());
    return tokenOf(id);
  };
  const data = async <T>(res: Response | Promise<Response>) =>
    ((await (await res).json()) as { data: T }).data;
  return { ctx, call, tokenOf, newStudent, data };
}

describe('home, inbox and device endpoints', () => {
  it.each([
    ['GET', '/api/mobile/v1/home'],
    ['GET', '/api/mobile/v1/notifications'],
    ['PATCH', '/api/mobile/v1/notifications'],
    ['POST', '/api/mobile/v1/devices'],
    ['DELETE', '/api/mobile/v1/devices'],
    ['GET', '/api/mobile/v1/leaderboard'],
  ])('%s %s needs a signed-in user', async (method, path) => {
    expect((await service().call(method, path, null, method === 'GET' ? undefined : {})).status).toBe(401);
  });

  it('lets only the registering user remove a device registration', async () => {
    const s = service();
    const demo = s.tokenOf('u_demo');
    const device = { installationId: 'inst-1', fcmToken: 'endpoint-1', platform: 'android' };
    expect((await s.call('POST', '/api/mobile/v1/devices', demo, device)).status).toBe(200);
    await s.call('DELETE', '/api/mobile/v1/devices', s.tokenOf('u_teacher'), { installationId: 'inst-1' });
    expect(s.ctx.db.prepare('SELECT user_id FROM devices').all()).toEqual([{ user_id: 'u_demo' }]);
    await s.call('DELETE', '/api/mobile/v1/devices', demo, { installationId: 'inst-1' });
    expect(s.ctx.db.prepare('SELECT user_id FROM devices').all()).toEqual([]);
    expect(
      (await s.call('POST', '/api/mobile/v1/devices', demo, { ...device, platform: 'pager' })).status,
    ).toBe(400);
  });

  it.each([
    ['PATCH', '/api/mobile/v1/notifications', {}, 'notificationId or markAll is required.'],
    ['PATCH', '/api/mobile/v1/notifications', { markAll: 'yes' }, 'notificationId or markAll is required.'],
    [
      'POST',
      '/api/mobile/v1/devices',
      { installationId: 'i', fcmToken: ' ' },
      'installationId, fcmToken and platform are required.',
    ],
    ['DELETE', '/api/mobile/v1/devices', { installationId: 7 }, 'installationId is required.'],
  ])('%s %s refuses %j with its message', async (method, path, body, message) => {
    const s = service();
    const res = await s.call(method, path, s.tokenOf('u_demo'), body);
    expect([res.status, ((await res.json()) as { error: unknown }).error]).toEqual([
      400,
      { code: 'VALIDATION_ERROR', message },
    ]);
  });

  it('reads only the board’s own periods and exams, whatever the name', async () => {
    const s = service();
    const token = s.tokenOf('u_demo');
    expect((await s.call('GET', '/api/mobile/v1/leaderboard?period=toString', token)).status).toBe(400);
    const board = await s.call('GET', '/api/mobile/v1/leaderboard?examCatalogId=constructor', token);
    expect([board.status, ((await board.json()) as { data: unknown }).data]).toEqual([
      200,
      { entries: [], myEntry: null },
    ]);
    expect((await s.call('GET', '/api/leaderboard?period=constructor', null)).status).toBe(400);
    expect((await s.call('GET', '/api/leaderboard?examCatalogId=__proto__', null)).status).toBe(200);
  });

  it('refuses a read mark of another user notification', async () => {
    const s = service();
    const res = await s.call('PATCH', '/api/mobile/v1/notifications', s.tokenOf('u_teacher'), {
      notificationId: 'nt_1',
    });
    expect(res.status).toBe(404);
  });
});

describe('older endpoints', () => {
  it('answers a missing job and an unknown period without the envelope', async () => {
    const s = service();
    const job = await s.call('GET', '/api/jobs/nope', null);
    expect([job.status, await job.json()]).toEqual([404, { success: false, message: 'Job not found' }]);
    const board = await s.call('GET', '/api/leaderboard?period=all_time', null);
    expect([board.status, ((await board.json()) as { success: boolean }).success]).toEqual([400, false]);
  });
});

describe('the assigned tests follow the student’s own work', () => {
  interface Row {
    id: string;
    status: string;
    testResultId: string | null;
    completedAt: string | null;
    delivery: { questionPaper: { id: string } | null };
  }

  it('an attempt started in the class starts its test, and its submission completes it', async () => {
    const s = service();
    const token = s.tokenOf('u_demo');
    const rows = async () => {
      const res = await s.call('GET', '/api/mobile/v1/home?workspaceId=ws_apex', token);
      return ((await res.json()) as { data: { deliveries: Row[] } }).data.deliveries;
    };
    const before = (await rows()).find((d) => d.id === 'dl_apex_1');
    const paperId = before?.delivery.questionPaper?.id ?? '';
    expect([before?.status, paperId]).toEqual(['pending', expect.any(String)]);

    // Practice on the same paper outside the class changes nothing.
    await s.call('POST', `/api/mobile/v1/papers/${encodeURIComponent(paperId)}/attempt`, token, {
      workspaceId: null,
    });
    expect((await rows()).find((d) => d.id === 'dl_apex_1')?.status).toBe('pending');

    const started = await s.call(
      'POST',
      `/api/mobile/v1/papers/${encodeURIComponent(paperId)}/attempt`,
      token,
      {
        workspaceId: 'ws_apex',
      },
    );
    const attemptId = ((await started.json()) as { data: { testResultId: string } }).data.testResultId;
    expect((await rows()).find((d) => d.id === 'dl_apex_1')?.status).toBe('started');

    const submitted = await s.call(
      'POST',
      `/api/mobile/v1/papers/${encodeURIComponent(paperId)}/submit`,
      token,
      {
        testResultId: attemptId,
        responses: [],
      },
    );
    expect(submitted.status).toBe(200);
    const after = (await rows()).find((d) => d.id === 'dl_apex_1');
    expect([after?.status, after?.testResultId, after?.completedAt]).toEqual([
      'completed',
      attemptId,
      expect.any(String),
    ]);
  });
});

interface DeliveryRow {
  id: string;
  status: string;
  expiresAt: string | null;
  startedAt: string | null;
  completedAt: string | null;
  testResultId: string | null;
  delivery: { scheduledAt: string | null; questionPaper: { id: string } | null };
}

describe('the assigned tests of a class are each student’s own', () => {
  const deliveriesOf = async (s: ReturnType<typeof service>, token: string) =>
    (
      await s.data<{ deliveries: DeliveryRow[] }>(
        s.call('GET', '/api/mobile/v1/home?workspaceId=ws_apex', token),
      )
    ).deliveries;

  it('a new student who joins the class sees no state they did not make', async () => {
    const s = service();
    const token = s.newStudent('u_new');
    const joined = await s.data<{ status: string }>(
      s.call('POST', '/api/mobile/v1/join', token, { accessCode: 'ABC123' }),
    );
    expect(joined.status).toBe('approved');
    const rows = await deliveriesOf(s, token);
    expect(rows.length).toBeGreaterThan(0);
    const now = s.ctx.now() * 1000;
    for (const row of rows) {
      expect([row.id, row.status, row.startedAt, row.completedAt, row.testResultId]).toEqual([
        row.id,
        'pending',
        null,
        null,
        null,
      ]);
      // A test whose window closed before the student joined was never theirs to take.
      expect(Date.parse(row.expiresAt ?? '')).toBeGreaterThan(now);
    }
  });

  it('keeps the demo student’s own history in the class: the scorecard opens, the test in progress resumes', async () => {
    const s = service();
    const token = s.tokenOf('u_demo');
    const rows = await deliveriesOf(s, token);
    expect(rows.map((d) => d.status)).toEqual(['pending', 'pending', 'started', 'completed', 'expired']);

    const completed = rows.find((d) => d.status === 'completed') as DeliveryRow;
    const result = await s.call('GET', `/api/mobile/v1/results/${completed.testResultId}`, token);
    expect(result.status).toBe(200);
    const history = await s.data<{ results: { id: string; questionPaperId: string; completedAt: string }[] }>(
      s.call('GET', '/api/mobile/v1/results?limit=100', token),
    );
    const own = history.results.find((r) => r.id === completed.testResultId);
    expect([own?.questionPaperId, own?.completedAt]).toEqual([
      completed.delivery.questionPaper?.id,
      completed.completedAt,
    ]);

    const started = rows.find((d) => d.status === 'started') as DeliveryRow;
    const resumed = await s.call(
      'POST',
      `/api/mobile/v1/papers/${encodeURIComponent(started.delivery.questionPaper?.id ?? '')}/attempt`,
      token,
      { workspaceId: 'ws_apex' },
    );
    // The attempt in progress is continued (200), not a new one made (201).
    expect(resumed.status).toBe(200);
    expect(((await resumed.json()) as { data: { revision: number } }).data.revision).toBeGreaterThan(0);
  });
});

interface Notice {
  id: string;
  type?: string;
  title: string;
  body: string;
  link: string | null;
  isRead: boolean;
  createdAt: string;
}
interface HistoryRow {
  id: string;
  totalScore: number;
  maxScore: number;
  completedAt: string;
  examCatalog: { id: string } | null;
}
interface BoardRow {
  rank: number;
  userId: string;
  score: number;
  testsTaken: number;
  isCurrentUser: boolean;
}

describe('rankings and the inbox agree with the student’s own results', () => {
  const historyOf = async (s: ReturnType<typeof service>, token: string) =>
    (await s.data<{ results: HistoryRow[] }>(s.call('GET', '/api/mobile/v1/results?limit=100', token)))
      .results;
  const inboxOf = async (s: ReturnType<typeof service>, token: string) =>
    (await s.data<{ notifications: Notice[] }>(s.call('GET', '/api/mobile/v1/notifications', token)))
      .notifications;
  /** Starts and submits a paper, answering the first `right` questions with the key. */
  const takePaper = async (s: ReturnType<typeof service>, token: string, paperId: string, right: number) => {
    const path = `/api/mobile/v1/papers/${encodeURIComponent(paperId)}`;
    const started = await s.data<{ testResultId: string; paper: { questions: { id: string }[] } }>(
      s.call('POST', `${path}/attempt`, token, {}),
    );
    const stored = s.ctx.db.prepare('SELECT body FROM papers WHERE id = ?').get(paperId) as { body: string };
    const keys = (JSON.parse(stored.body) as { questions: { id: string; type: string; answer: unknown }[] })
      .questions;
    const responses = keys.slice(0, right).map((q) => {
      if (q.type === 'mcq_multi') return { questionId: q.id, selectedIndices: q.answer };
      if (q.type === 'numerical')
        return { questionId: q.id, numericValue: (q.answer as { value: number }).value };
      if (q.type === 'fill_blank') return { questionId: q.id, textValue: (q.answer as string[])[0] };
      return { questionId: q.id, selectedIndex: q.answer };
    });
    const res = await s.call('POST', `${path}/submit`, token, {
      testResultId: started.testResultId,
      responses,
    });
    expect(res.status).toBe(200);
    return started.testResultId;
  };
  const DAY_MS = 86_400_000;

  it.each([
    ['weekly', 7, undefined],
    ['monthly', 30, undefined],
    ['all_time', null, undefined],
    ['all_time', null, 'exam_ssc_cgl'],
    ['monthly', 30, 'exam_ibps_po'],
  ] as const)(
    'gives the demo student the row their %s results give (%s days, exam %s)',
    async (period, days, exam) => {
      const s = service();
      const token = s.tokenOf('u_demo');
      const now = s.ctx.now() * 1000;
      const own = (await historyOf(s, token)).filter(
        (r) =>
          (days === null || now - Date.parse(r.completedAt) <= days * DAY_MS) &&
          (exam === undefined || r.examCatalog?.id === exam),
      );
      expect(own.length).toBeGreaterThan(0);
      const mean = own.reduce((sum, r) => sum + (r.totalScore / r.maxScore) * 100, 0) / own.length;
      const query = `period=${period}${exam ? `&examCatalogId=${exam}` : ''}`;
      const board = await s.data<{ entries: BoardRow[]; myEntry: BoardRow | null }>(
        s.call('GET', `/api/mobile/v1/leaderboard?${query}`, token),
      );
      expect(board.myEntry).toMatchObject({
        userId: 'u_demo',
        score: Math.round(mean * 10) / 10,
        testsTaken: own.length,
        isCurrentUser: true,
      });
      const mine = board.entries.filter((e) => e.isCurrentUser);
      expect(mine).toEqual([board.myEntry]);
      // Ranked among the others by that score, ties sharing a rank.
      const ahead = board.entries.filter((e) => e.score > (board.myEntry?.score ?? 0)).length;
      expect(board.myEntry?.rank).toBe(ahead + 1);
    },
  );

  it('ranks a new student only once they have results, by those results', async () => {
    const s = service();
    const token = s.newStudent('u_new');
    const before = await s.data<{ entries: BoardRow[]; myEntry: unknown }>(
      s.call('GET', '/api/mobile/v1/leaderboard?period=weekly', token),
    );
    expect([before.myEntry, before.entries.some((e) => e.isCurrentUser)]).toEqual([null, false]);
    await takePaper(s, token, 'ssc-cgl-mock-03', 20);
    await takePaper(s, token, 'ssc-cgl-mock-04', 10);
    const after = await s.data<{ entries: BoardRow[]; myEntry: BoardRow | null }>(
      s.call('GET', '/api/mobile/v1/leaderboard?period=weekly', token),
    );
    expect(after.myEntry).toMatchObject({ userId: 'u_new', score: 75, testsTaken: 2, isCurrentUser: true });
    // The older, public endpoint ranks the same student the same way; the app finds them by id.
    const legacy = await s.call('GET', '/api/leaderboard?period=weekly', null);
    const rows = ((await legacy.json()) as { leaderboard: BoardRow[] }).leaderboard;
    expect(rows.find((r) => r.userId === 'u_new')).toMatchObject({ rank: after.myEntry?.rank, score: 75 });
  });

  it('adds one notification per scored submission, and it opens that result', async () => {
    const s = service();
    const token = s.newStudent('u_new');
    expect(await inboxOf(s, token)).toEqual([]);
    const id = await takePaper(s, token, 'ssc-cgl-mock-03', 12);
    const inbox = await inboxOf(s, token);
    expect(inbox).toHaveLength(1);
    expect(inbox[0]).toMatchObject({
      type: 'score_update',
      title: 'Your SSC CGL Full Mock 3 result is ready',
      link: `/results/${id}`,
      isRead: false,
    });
    expect(inbox[0].body).toContain('24/40');
    expect((await s.call('GET', `/api/mobile/v1/results/${id}`, token)).status).toBe(200);
    // Read again, and with the home's unread count, it is still one.
    expect(await inboxOf(s, token)).toHaveLength(1);
    expect(
      (await s.data<{ unreadCount: number }>(s.call('GET', '/api/mobile/v1/home', token))).unreadCount,
    ).toBe(1);
  });

  it('adds one notification when a join is approved, none for a request that waits', async () => {
    const s = service();
    const token = s.newStudent('u_new');
    await s.call('POST', '/api/mobile/v1/join', token, { accessCode: 'LKS789' });
    expect(await inboxOf(s, token)).toEqual([]);
    await s.call('POST', '/api/mobile/v1/join', token, { accessCode: 'ABC123' });
    await s.call('POST', '/api/mobile/v1/join', token, { accessCode: 'ABC123' });
    const inbox = await inboxOf(s, token);
    expect(inbox).toHaveLength(1);
    expect(inbox[0]).toMatchObject({ title: 'You joined Apex Coaching Centre', link: '/deliveries' });
  });

  it('names only the demo student’s real results in their inbox, with their real scores', async () => {
    const s = service();
    const token = s.tokenOf('u_demo');
    const history = await historyOf(s, token);
    const inbox = await inboxOf(s, token);
    const results = inbox.filter((n) => n.type === 'score_update');
    expect(results.length).toBeGreaterThan(0);
    for (const n of results) {
      const id = /^\/results\/([^/]+)$/.exec(n.link ?? '')?.[1];
      const row = history.find((r) => r.id === id);
      expect(row, n.title).toBeDefined();
      expect(n.body).toContain(`${row?.totalScore}/${row?.maxScore}`);
      expect(n.createdAt).toBe(row?.completedAt);
    }
  });
});
