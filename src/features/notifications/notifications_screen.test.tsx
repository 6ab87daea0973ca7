// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NotificationsController,
  type NotificationsSource,
} from '../../domain/notifications/notifications_controller.ts';
import { NotificationItem } from '../../domain/notifications/notifications_repository.ts';
import { notificationsControllerProvider } from '../../domain/user_services.ts';
import { createAppStore, disposeAppStore, overrideWith } from '../../lib/provider_container.ts';
import { expectIsolated } from '../../test/isolated_text.ts';
import { SnackBarHost } from '../../ui/feedback/snack_bar.tsx';
import { NotificationsScreen } from './notifications_screen.tsx';

/**
 * Stores built by `openInbox`, kept so that the hook below can dispose them even when a test fails
 * halfway.
 */
const stores: ReturnType<typeof createAppStore>[] = [];
// Unmounts the rendered screens before disposing the stores they read from. `splice(0)` empties
// the array as it hands the stores over, so a store is disposed once and not again after the next
// test.
afterEach(() => {
  cleanup();
  for (const store of stores.splice(0)) disposeAppStore(store);
});

/**
 * An item without `isRead`, which the tests expect to show as unread. Its link holds an encoded
 * space, so the tap test can check that the path reaches the router still encoded.
 */
const result = {
  id: 'n1',
  title: 'Your mock result is ready',
  body: 'You scored 128',
  type: 'score_update',
  link: '/results/r%201',
};
/**
 * Already read, so it adds nothing to the unread count; its type places it under the "Badges"
 * filter.
 */
const badge = { id: 'n2', title: 'Badge earned', body: 'Streak', type: 'achievement', isRead: true };

/**
 * Builds a repository of mock functions: given an Error, `list` rejects with it, otherwise it
 * parses the raw objects with `NotificationItem.fromJson`. The mapped return type keeps the
 * members typed as mocks, so a test can still change an answer with `mockRejectedValue` or
 * `mockResolvedValue`.
 */
function source(
  items: unknown[] | Error,
): NotificationsSource & { [K in keyof NotificationsSource]: ReturnType<typeof vi.fn> } {
  return {
    list: vi.fn(async () => {
      if (items instanceof Error) throw items;
      return items.map(NotificationItem.fromJson);
    }),
    markRead: vi.fn(async () => {}),
    markAllRead: vi.fn(async () => {}),
  };
}

/**
 * Renders the inbox over the given repository and returns once its first load has had time to
 * settle.
 */
async function openInbox(repository: NotificationsSource) {
  const store = createAppStore([
    overrideWith(notificationsControllerProvider, () => new NotificationsController(repository)),
  ]);
  stores.push(store);
  // The inbox is the second history entry, and the catch-all route shows "Elsewhere" for other
  // paths, so a test can see that the screen was left without rendering the real destination.
  const router = createMemoryRouter(
    [
      { path: '/notifications', element: <NotificationsScreen /> },
      { path: '*', element: <p>Elsewhere</p> },
    ],
    { initialEntries: ['/home', '/notifications'], initialIndex: 1 },
  );
  render(
    <Provider store={store}>
      <SnackBarHost>
        <RouterProvider router={router} />
      </SnackBarHost>
    </Provider>,
  );
  await screen.findByRole('heading', { name: 'Notifications' });
  // The screen starts its load from a zero-delay timer. Waiting for a later zero-delay timer
  // inside `act` lets that load run and its state updates render before the test looks at the
  // screen.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { router, store };
}

describe('the inbox', () => {
  it('marks everything read and says so; a refused mark puts the unread items back', async () => {
    const ok = source([result, badge]);
    await openInbox(ok);
    expectIsolated(
      screen.getByRole('button', { name: /^Unread notification\. Your mock result/ }),
      'You scored 128',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Mark all as read' }));
    expect(await screen.findByText('All notifications marked as read')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark all as read' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Unread notification/ })).toBeNull();
    // Removes the first inbox, or the queries below would find elements of both screens.
    cleanup();

    const refused = source([result, badge]);
    refused.markAllRead.mockRejectedValue(new Error('offline'));
    await openInbox(refused);
    fireEvent.click(screen.getByRole('button', { name: 'Mark all as read' }));
    expect(await screen.findByText('Could not mark notifications as read. Please retry.')).toBeTruthy();
    // The tile and the button are unread again, so the failure message is not shown over a list
    // that still looks read.
    expect(screen.getByRole('button', { name: /^Unread notification\. Your mock result/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mark all as read' })).toBeTruthy();
  });

  it('a tap marks the item read and replaces the inbox with its destination', async () => {
    const repository = source([result, badge]);
    // The server refuses the mark, which shows that the navigation does not depend on its answer.
    repository.markRead.mockRejectedValue(new Error('offline'));
    const { router } = await openInbox(repository);
    fireEvent.click(screen.getByRole('button', { name: /^Unread notification\. Your mock result/ }));
    expect(await screen.findByText('Elsewhere')).toBeTruthy();
    expect(repository.markRead).toHaveBeenCalledWith('n1');
    // `REPLACE` shows that the inbox's own history entry was overwritten, not covered by a new
    // one.
    expect([router.state.location.pathname, router.state.historyAction]).toEqual([
      '/results/r%201',
      'REPLACE',
    ]);
  });

  it('filters on the device and offers "Show all notifications" only where the filter has one', async () => {
    const repository = source([badge]);
    await openInbox(repository);
    // The only item is a badge, so this filter matches nothing although the inbox is not empty.
    fireEvent.click(screen.getByRole('button', { name: 'Results' }));
    expect(screen.getByText('No test results yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Show all notifications' }));
    expect(screen.getByRole('button', { name: /Badge earned/ })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Badges' }));
    expect(screen.getByRole('button', { name: /Badge earned/ })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Unread' }));
    expect(screen.getByText('No unread notifications')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Show all notifications' })).toBeTruthy();
    // One call in total: changing filters works on the items already loaded.
    expect(repository.list).toHaveBeenCalledTimes(1);
  });

  it('a failed load with an empty inbox offers a retry that loads again', async () => {
    const repository = source(new Error('offline'));
    await openInbox(repository);
    expect(
      await screen.findByText('We couldn’t load your updates. Check your connection and try again.'),
    ).toBeTruthy();
    expect(screen.queryByText('Keep up with results, badges and assignments.')).toBeNull();
    // The filter chips need at least one loaded item, so they are missing here too.
    expect(screen.queryByRole('button', { name: 'All' })).toBeNull();
    // From here on the list loads but is empty, so the retry must move from the failure text to
    // the ordinary empty text.
    repository.list.mockResolvedValue([]);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('You are all caught up')).toBeTruthy();
    expect(repository.list).toHaveBeenCalledTimes(2);
  });
});
