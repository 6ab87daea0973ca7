// The app's push service over the real service worker and Notifications in Chromium. A published
// destination goes through the root's filter and is opened in this page's history, as the app's
// router would open it.

import { pushDestinationLocation } from '../../src/domain/notifications/push_destination.ts';
import { PushService } from '../../src/features/notifications/push_service.ts';
import { BrowserMessaging } from '../../src/lib/platform/messaging.browser.ts';

export interface PushHarness {
  start(): Promise<{ initialized: boolean; controlled: boolean }>;
  opened(): string[];
  foreground(): number;
}

declare global {
  interface Window {
    pushHarness: PushHarness;
  }
}

const opened: string[] = [];
let foreground = 0;
const api = {
  post: async <T>(_: string, parse: (d: unknown) => T) => parse({}),
  request: async <T>(_: string, __: string, parse: (d: unknown) => T) => parse({}),
};

window.pushHarness = {
  async start() {
    await navigator.serviceWorker.register('/sw.js', { type: 'module', scope: '/' });
    await navigator.serviceWorker.ready;
    const service = new PushService(
      api,
      { installationId: async () => 'harness-install' },
      new BrowserMessaging(),
    );
    service.onDestination((destination) => {
      const location = pushDestinationLocation(destination, window.location.host, true);
      if (location === null) return;
      history.pushState(null, '', location);
      opened.push(location);
      (document.getElementById('opened') as HTMLElement).textContent = location;
    });
    await service.initialize(() => {
      foreground += 1;
    });
    return { initialized: service.initialized, controlled: navigator.serviceWorker.controller !== null };
  },
  opened: () => [...opened],
  foreground: () => foreground,
};
