import { OpfsMediaFiles } from '../features/attempt/media/media_files.ts';
import { openServiceWorkerDatabase } from '../lib/database/service_worker.ts';
import { announceDelivered } from '../lib/delivery_channel.ts';
import { allowLoopbackMediaHttp } from '../lib/media_settings.ts';
import { SecureStore } from '../lib/storage/secure_store.ts';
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
