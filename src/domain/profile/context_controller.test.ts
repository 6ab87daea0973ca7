/*
 * Tests how the workspace controller picks, loads and switches the selected workspace, using fake
 * sources and a clock moved by hand. The first group covers the choice between the stored id and
 * the server's, also when the record or the storage fails. The second covers freshness, joined
 * loads and forced loads. The last covers switching, where the attempt side must agree before the
 * choice is stored, and the ways a switch can be refused, fail or overlap with a load.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../lib/api/api_exception.ts';
import { User } from '../../lib/models.ts';
import { deferred } from '../../test/async.ts';
import { ContextController, type ContextSources } from './context_controller.ts';
import { MeData, Workspace } from './workspace_models.ts';

const apex = new Workspace('ws_apex', 'Apex');
const north = new Workspace('ws_north', 'North');
/**
 * A server record listing both workspaces; `serverSelection` need not be one of them.
 */
const record = (serverSelection: string | null) =>
  new MeData(new User({ id: 'u1', role: 'student' }), [apex, north], serverSelection);

interface Setup {
  stored?: string | null;
  me?: () => Promise<MeData>;
  readFails?: boolean;
  read?: () => Promise<string | null>;
  saveFails?: boolean;
  leave?: () => Promise<boolean>;
}

/**
 * Builds a controller with sources that work unless an option says otherwise: the record names no
 * selection, the store remembers what is saved, and the attempt side agrees. `calls` counts
 * requests, leave questions and notifications.
 */
function setup(options: Setup = {}) {
  let clock = 1_000_000;
  let stored = options.stored ?? null;
  const calls = { me: 0, leave: 0, saves: [] as (string | null)[], notifications: 0 };
  const sources: ContextSources = {
    me: () => {
      calls.me += 1;
      return options.me ? options.me() : Promise.resolve(record(null));
    },
    selectedWorkspace: async () => {
      if (options.readFails) throw new Error('storage unreadable');
      // A given `read` replaces the remembered value, so a test can hold the storage answer open.
      return options.read ? options.read() : stored;
    },
    saveSelectedWorkspace: async (id) => {
      if (options.saveFails) throw new Error('storage full');
      calls.saves.push(id);
      // Saving null stores "personal", which a later read can tell apart from null, meaning
      // nothing was ever chosen.
      stored = id ?? 'personal';
    },
  };
  const leave = async () => {
    calls.leave += 1;
    return options.leave ? options.leave() : true;
  };
  const controller = new ContextController(sources, leave, { now: () => clock });
  controller.subscribe(() => {
    calls.notifications += 1;
  });
  return { controller, calls, advance: (ms: number) => (clock += ms), stored: () => stored };
}

describe('ContextController selection', () => {
  const offline = () => Promise.reject(new ApiException('offline'));
  // stored choice × server selection × load outcome → selected id; listed workspaces after the load
  const cases: [string, string | null, string | null, 'ok' | 'fails', string | null, number][] = [
    ['nothing stored, server names one', null, 'ws_north', 'ok', 'ws_north', 2],
    ['nothing stored, server names none', null, null, 'ok', null, 2],
    ['"personal" beats the server', 'personal', 'ws_north', 'ok', null, 2],
    ['a listed stored id beats the server', 'ws_apex', 'ws_north', 'ok', 'ws_apex', 2],
    ['an unlisted stored id gives the server', 'ws_gone', 'ws_north', 'ok', 'ws_north', 2],
    ['an unlisted server id is kept unlisted', null, 'ws_other', 'ok', 'ws_other', 2],
    ['failed record, nothing stored: personal', null, 'ws_north', 'fails', null, 0],
    ['failed record, "personal" stored', 'personal', 'ws_north', 'fails', null, 0],
    ['failed record, stored id kept unchecked', 'ws_gone', 'ws_north', 'fails', 'ws_gone', 0],
  ];
  // For example, with "ws_gone" stored, a record that lists only the other two gives the server's
  // "ws_north", but a failed record leaves nothing to check against and "ws_gone" stays.
  it.each(cases)('%s', async (_, stored, server, outcome, expected, listed) => {
    const s = setup({ stored, me: outcome === 'ok' ? async () => record(server) : offline });
    await s.controller.load();
    expect(s.controller.selectedWorkspaceId).toBe(expected);
    expect(s.controller.workspaces).toHaveLength(listed);
    // The id can be set while the workspace object is null: after a failed record the list is
    // empty, and "ws_other" is not in it.
    expect(s.controller.selected?.id ?? null).toBe(listed && expected !== 'ws_other' ? expected : null);
    expect([s.controller.isLoaded, s.controller.isBusy]).toEqual([true, false]);
  });

  // The record fails first, then the store read in the fallback throws too. That second error
  // reaches the caller, yet the controller still ends up loaded and not busy.
  it('raises a storage failure during the fallback, still ending the load', async () => {
    const s = setup({ me: offline, readFails: true });
    await expect(s.controller.load()).rejects.toThrow('storage unreadable');
    expect([s.controller.isLoaded, s.controller.isBusy]).toEqual([true, false]);
  });

  // The list is assigned before the store is read, so it survives the failure. The first failing
  // read leads into the fallback, whose own read fails again and rejects the load.
  it('keeps the new list when only the storage read failed, and falls back to no selection', async () => {
    const s = setup({ readFails: true });
    await expect(s.controller.load()).rejects.toThrow();
    expect(s.controller.workspaces).toEqual([apex, north]);
  });
});

describe('ContextController load scheduling', () => {
  // The age must be below 300,000 ms to count as fresh: 299,999 makes no request, and exactly
  // 300,000 does.
  it('makes no request within 300 s of a success, and one at 300 s', async () => {
    const s = setup();
    await s.controller.load();
    s.advance(299_999);
    await s.controller.load();
    expect(s.calls.me).toBe(1);
    s.advance(1);
    await s.controller.load();
    expect(s.calls.me).toBe(2);
  });

  // The failed load resolves, because the fallback can read the store. It marks the controller as
  // loaded but sets no load time, so the next call is not held back as fresh.
  it('asks again after a failed load, since a failure sets no load time', async () => {
    const s = setup({ me: () => Promise.reject(new Error('down')) });
    await s.controller.load();
    await s.controller.load();
    expect(s.calls.me).toBe(2);
  });

  it('joins unforced loads; a forced load starts anew and only its answer counts', async () => {
    const first = deferred<MeData>();
    const second = deferred<MeData>();
    const answers = [first.promise, second.promise];
    const s = setup({ me: () => answers.shift() as Promise<MeData> });
    const a = s.controller.load();
    expect(s.controller.load()).toBe(a);
    const forced = s.controller.load({ force: true });
    expect(s.calls.me).toBe(2);
    second.resolve(record('ws_north'));
    await forced;
    // The first load answers last with "ws_apex". It belongs to an older generation, so the forced
    // load's "ws_north" stays.
    first.resolve(record('ws_apex'));
    await a;
    expect(s.controller.selectedWorkspaceId).toBe('ws_north');
  });
});

describe('ContextController switching', () => {
  it('stores the choice after the attempt side agrees; personal survives a server selection', async () => {
    const s = setup({ me: async () => record('ws_north') });
    await s.controller.load();
    expect(await s.controller.selectPersonal()).toBe(true);
    expect(s.stored()).toBe('personal');
    // The server still names "ws_north" on this load, but the stored "personal" takes precedence.
    await s.controller.load({ force: true });
    expect(s.controller.selectedWorkspaceId).toBeNull();
  });

  // The initial selection is already null, so choosing personal succeeds before the busy check is
  // reached. Choosing Apex would be a real change, so the running load makes it answer false
  // without asking the attempt side.
  it('answers true at once for the current selection, even while busy', async () => {
    const pending = deferred<MeData>();
    const s = setup({ me: () => pending.promise });
    void s.controller.load();
    expect(await s.controller.selectPersonal()).toBe(true);
    expect(await s.controller.selectWorkspace(apex)).toBe(false);
    expect(s.calls.leave).toBe(0);
    pending.resolve(record(null));
  });

  it('keeps everything when the attempt side refuses, notifying busy on and off', async () => {
    const s = setup({ leave: async () => false });
    expect(await s.controller.selectWorkspace(apex)).toBe(false);
    // The two notifications are busy going on before the question and off after the refusal;
    // nothing was selected or stored in between.
    expect([s.controller.selectedWorkspaceId, s.stored(), s.calls.notifications]).toEqual([null, null, 2]);
  });

  // The new id is set before it is saved, so the failed save has to put back the previous one,
  // here null.
  it('restores the previous selection when storing the choice fails', async () => {
    const s = setup({ saveFails: true });
    await expect(s.controller.selectWorkspace(apex)).rejects.toThrow('storage full');
    expect([s.controller.selectedWorkspaceId, s.controller.isBusy]).toEqual([null, false]);
  });

  // The load begins during the question and waits on the store read. Agreement then raises the
  // generation and selects Apex, so when the old "ws_north" arrives the load finds itself out of
  // date and writes nothing. Without that step a listed stored id would win and undo the switch.
  it('voids a load that started while the attempt side was asked', async () => {
    const leave = deferred<boolean>();
    const oldChoice = deferred<string | null>();
    const s = setup({ read: () => oldChoice.promise, leave: () => leave.promise });
    const switching = s.controller.selectWorkspace(apex);
    const late = s.controller.load();
    // Gives the load a turn to receive its record and reach the store read before the attempt side
    // answers.
    await Promise.resolve();
    leave.resolve(true);
    expect(await switching).toBe(true);
    oldChoice.resolve('ws_north');
    await late;
    expect(s.controller.selectedWorkspaceId).toBe('ws_apex');
  });
});
