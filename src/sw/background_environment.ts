import { OpfsMediaFiles } from '../attempt/media_files.ts';
import { openServiceWorkerDatabase } from '../core/database/service_worker.ts';
import { announceDelivered } from '../core/delivery_channel.ts';
import { allowLoopbackMediaHttp } from '../core/media_settings.ts';
import { SecureStore } from '../core/secure_store.ts';
import type { BackgroundRunEnvironment } from './background_sync.ts';

/** The service worker's own store, database connection and image folder, made fresh for each run. */
export function serviceWorkerEnvironment(): BackgroundRunEnvironment {
  return {
    secureStore: () => new SecureStore(),
    openDatabase: () => openServiceWorkerDatabase(),
    mediaFiles: () => new OpfsMediaFiles(),
    allowLoopbackHttp: allowLoopbackMediaHttp(),
    announceDelivered,
  };
}
