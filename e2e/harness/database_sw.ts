// A test-only module service worker that opens the app's database file in-process, as the
// background task does, and claims queue rows on request.
import { openServiceWorkerDatabase } from '../../src/lib/database/service_worker.ts';
import {
  claimOnSchedule,
  integrityOf,
  type ServiceWorkerAnswer,
  type ServiceWorkerCommand,
} from './database_protocol.ts';

interface ExtendableMessage {
  data: ServiceWorkerCommand;
  ports: readonly MessagePort[];
  waitUntil(work: Promise<unknown>): void;
}
interface Lifecycle {
  waitUntil(work: Promise<unknown>): void;
}
interface ServiceWorkerScope {
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: Lifecycle) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessage) => void): void;
}
const scope = globalThis as unknown as ServiceWorkerScope;

async function run(command: ServiceWorkerCommand): Promise<ServiceWorkerAnswer> {
  // Opened inside the event and closed at its end: the worker may be stopped between events.
  const db = openServiceWorkerDatabase(command.fileName);
  try {
    switch (command.kind) {
      case 'claim':
        return { ok: true, claims: await claimOnSchedule(db, command.schedule) };
      case 'integrity':
        return { ok: true, integrity: await integrityOf(db) };
      case 'draft':
        return { ok: true, draftPayload: (await db.activeDraft(command.userId))?.encryptedPayload ?? null };
    }
  } finally {
    await db.close();
  }
}

scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
scope.addEventListener('message', (event) => {
  const [port] = event.ports;
  event.waitUntil(
    run(event.data)
      .catch((error: unknown): ServiceWorkerAnswer => ({ ok: false, error: String(error) }))
      .then((answer) => port.postMessage(answer)),
  );
});
