// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotificationsController } from '../../domain/notifications/notifications_controller.ts';
import { NotificationItem } from '../../domain/notifications/notifications_repository.ts';
import { ContextController } from '../../domain/profile/context_controller.ts';
import { contextControllerProvider, notificationsControllerProvider } from '../../domain/user_services.ts';
import { createAppStore, disposeAppStore, overrideValue } from '../../lib/provider_container.ts';
import { nextTurn } from '../../test/async.ts';
import { StudentAppFrame } from './student_app_frame.tsx';

/**
 * Kept outside the tests so that afterEach can dispose of the store that mount created.
 */
let store: ReturnType<typeof createAppStore> | null = null;
// The tree is unmounted first, so no component is still using the store when it is disposed of.
afterEach(() => {
  cleanup();
  if (store) disposeAppStore(store);
  store = null;
});

/**
 * Renders the frame over real controllers with fake sources. It returns the me and load spies,
 * which count the context's loads, and the router, which tells where the app is.
 */
async function mount(
  options: { unread?: number; showHeader?: boolean; showNotifications?: boolean; busy?: boolean } = {},
) {
  // Never settles, so a context load that has started stays in progress for the whole test.
  const me = vi.fn(() => new Promise<never>(() => {}));
  const context = new ContextController(
    { me, selectedWorkspace: async () => null, saveSelectedWorkspace: async () => {} },
    async () => true,
  );
  // Started before the spy is set, so load counts only the calls that come from the rendered page.
  if (options.busy) void context.load();
  // The spy still runs the real method, which is why a load by the header also reaches me.
  const load = vi.spyOn(context, 'load');
  const items = Array.from({ length: options.unread ?? 0 }, (_, i) => new NotificationItem({ id: `n${i}` }));
  const notifications = new NotificationsController({
    list: async () => items,
    markRead: async () => {},
    markAllRead: async () => {},
  });
  // Loaded before rendering, so the bell has its count from the start.
  await notifications.load();
  store = createAppStore([
    overrideValue(contextControllerProvider, context),
    overrideValue(notificationsControllerProvider, notifications),
  ]);
  const router = createMemoryRouter(
    [
      {
        path: '/home',
        element: (
          <StudentAppFrame
            showHeader={options.showHeader ?? true}
            showNotifications={options.showNotifications ?? true}
          >
            <p>page</p>
          </StudentAppFrame>
        ),
      },
      { path: '/notifications', element: <p>inbox</p> },
    ],
    { initialEntries: ['/home'] },
  );
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  // Gives effects and settled promises a turn inside act, so the tests see the page after its
  // first updates.
  await act(nextTurn);
  return { me, load, router };
}

describe('StudentAppFrame and its header', () => {
  // The label and tooltip give the exact number, while the badge stops at '99+' for 100. With
  // nothing unread there is no badge, and the label says so in words.
  it.each([
    [0, 'Notifications, no unread messages', 'Notifications', null],
    [3, 'Notifications, 3 unread', '3 unread notifications', '3'],
    [100, 'Notifications, 100 unread', '100 unread notifications', '99+'],
  ])(
    'with %i unread the bell says %j, its tooltip %j, its badge %s',
    async (unread, label, tooltip, badge) => {
      await mount({ unread });
      const bell = screen.getByRole('button', { name: label });
      expect(bell.getAttribute('title')).toBe(tooltip);
      // A bell without a badge has the empty string as its text, which is turned into null to
      // match the table.
      expect(bell.textContent || null).toBe(badge);
      expect(bell.hasAttribute('data-filled')).toBe(unread > 0);
    },
  );

  it('the bell opens the inbox', async () => {
    const { router } = await mount({ unread: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Notifications, 1 unread' }));
    await act(nextTurn);
    expect(router.state.location.pathname).toBe('/notifications');
  });

  it('loads the workspace context once when it is neither loading nor loaded, also without the bell', async () => {
    // With the bell switched off there is no button at all, so the load that follows must come
    // from the header itself.
    const { me, load } = await mount({ showNotifications: false });
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('img', { name: 'Quorvel' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    expect(me).toHaveBeenCalledTimes(1);
  });

  it('starts no second load while the context is already loading', async () => {
    const { load } = await mount({ busy: true });
    // The load from mount is not counted, so a call here would be a second one made by the header.
    expect(load).not.toHaveBeenCalled();
  });

  it('without the header shows the page alone and loads nothing', async () => {
    // Without the header the frame returns its children directly, so the component that loads the
    // context is never mounted.
    const { me, load } = await mount({ showHeader: false });
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByRole('banner')).toBeNull();
    expect(screen.getByText('page')).toBeTruthy();
    expect(me).not.toHaveBeenCalled();
  });
});
