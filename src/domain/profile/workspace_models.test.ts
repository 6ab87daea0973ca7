/*
 * Pins down how `MeData.fromJson` treats odd input: some values are converted or replaced by an
 * empty one, others fail the whole record.
 */
import { describe, expect, it } from 'vitest';
import { MeData } from './workspace_models.ts';

describe('MeData', () => {
  it('reads the user, the workspaces in server order and the selection', () => {
    const me = MeData.fromJson({
      user: { id: 'u1', name: 'Asha' },
      workspaces: [
        { id: 'ws_b', name: 'Northfield', slug: 'nf', permissions: { isManager: true } },
        { id: 7 },
      ],
      selectedWorkspaceId: 'ws_b',
    });
    expect(me.user.id).toBe('u1');
    // The number 7 becomes the text '7' and the missing name becomes the empty text, so a sparse
    // workspace is kept.
    expect(me.workspaces.map((w) => [w.id, w.name])).toEqual([
      ['ws_b', 'Northfield'],
      ['7', ''],
    ]);
    expect(me.selectedWorkspaceId).toBe('ws_b');
  });

  it('gives no workspaces for a value that is not a list, and no selection for null', () => {
    const me = MeData.fromJson({ user: { id: 'u1' }, workspaces: 'none', selectedWorkspaceId: null });
    expect([me.workspaces, me.selectedWorkspaceId]).toEqual([[], null]);
  });

  // One bad entry fails the record even beside a good one, whereas a `workspaces` value that is no
  // list merely counts as empty.
  it.each([
    ['a missing user', { workspaces: [] }],
    ['a user that is not an object', { user: 'u1' }],
    ['a workspace that is not an object', { user: { id: 'u1' }, workspaces: [{ id: 'a' }, 'b'] }],
    ['data that is not an object', ['u1']],
  ])('fails to parse %s', (_, data) => {
    expect(() => MeData.fromJson(data)).toThrow(TypeError);
  });
});
