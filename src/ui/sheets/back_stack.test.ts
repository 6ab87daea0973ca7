// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openOverlay, openOverlayCount, whenOverlaysClosed } from './back_stack.ts';

/** The router's stand-in: it must not hear the backs that close overlays. */
const routerHeard = vi.fn();
// Registered before the first openOverlay call adds the stack's own listener, so the count stays
// at zero only if that capturing listener runs first and stops the event.
window.addEventListener('popstate', routerHeard);

/**
 * Outlasts both the zero-delay drop timer and the popstate that follows history.back(), neither of
 * which arrives in the current turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

async function back(): Promise<void> {
  history.back();
  await settle();
}

afterEach(() => routerHeard.mockClear());

describe('the back stack of sheets and dialogs', () => {
  it('closes the top overlay per back, one at a time, and keeps those backs from the router', async () => {
    const closed: string[] = [];
    const start = history.length;
    const releaseSheet = openOverlay(() => closed.push('sheet'));
    const releaseDialog = openOverlay(() => closed.push('dialog'));
    expect(history.length).toBe(start + 2);

    await back();
    expect([closed, openOverlayCount()]).toEqual([['dialog'], 1]);
    // The back has already popped this overlay, so release finds no index and schedules no drop; a
    // second drop would take the sheet's entry.
    releaseDialog(); // the dialog's own cleanup after the back closed it: nothing more happens
    await back();
    expect([closed, openOverlayCount()]).toEqual([['dialog', 'sheet'], 0]);
    releaseSheet();
    await settle();
    expect(routerHeard).not.toHaveBeenCalled();
  });

  it('takes its entry back when closed by other means, and lets the next overlay take over an entry', async () => {
    const closed: string[] = [];
    const url = location.href;
    const releaseSheet = openOverlay(() => closed.push('sheet'));
    const releaseForgot = openOverlay(() => closed.push('forgot'));
    // Read while the entry is on top, to be compared after the handover.
    const markerOfForgot = (history.state as Record<string, unknown>).quorvelOverlay;
    // The forgot dialog hands over to the reset dialog in one go: one entry serves both.
    releaseForgot();
    // Opens in the same turn as the release, before the drop timer fires: the current entry's
    // marker is still in the released set, so its id is reused and nothing is pushed.
    const releaseReset = openOverlay(() => closed.push('reset'));
    await settle();
    expect((history.state as Record<string, unknown>).quorvelOverlay).toBe(markerOfForgot);

    releaseReset(); // the Cancel button
    // Restarts the timer set by the release above, so one drop run handles both: it goes back over
    // the reset entry, and that popstate sets off the next back over the sheet's entry.
    releaseSheet(); // the close button
    await settle();
    await settle();
    // The closed list stays empty because a release never calls the overlay's close callback.
    expect([closed, openOverlayCount(), location.href]).toEqual([[], 0, url]);
    expect((history.state as Record<string, unknown> | null)?.quorvelOverlay).toBeUndefined();
    expect(routerHeard).not.toHaveBeenCalled();
  });

  it('tells when every overlay is closed and its entry gone, not before', async () => {
    const resolved = vi.fn();
    await whenOverlaysClosed();
    const release = openOverlay(() => {});
    const entry = history.state as Record<string, unknown>;
    void whenOverlaysClosed().then(resolved);
    await settle();
    expect(resolved).not.toHaveBeenCalled();
    release(); // the sheet closes itself: its entry is dropped a moment later
    const asked = vi.fn();
    void whenOverlaysClosed().then(asked);
    // Lets promise callbacks run but no timers: the stack is already empty, yet the pending drop
    // timer must hold both waiters.
    await Promise.resolve();
    expect([resolved, asked].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    await settle();
    await settle();
    expect([resolved, asked].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    expect(history.state).not.toEqual(entry);
    expect(routerHeard).not.toHaveBeenCalled();
  });

  it('leaves a back with no overlay open to the router', async () => {
    // This entry carries no overlay marker and the stack is empty, so the handler returns without
    // stopping the event.
    history.pushState({ page: 2 }, '');
    await back();
    expect(routerHeard).toHaveBeenCalledOnce();
  });
});
