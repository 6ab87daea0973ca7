/*
 * Runs inside the dedicated worker: each posted request goes to the handler without waiting for
 * earlier ones, and its response is posted back, where the owner pairs it by id.
 */
import type { DatabaseHandler } from './handler.ts';
import type { DatabaseRequest } from './protocol.ts';

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DatabaseRequest>) => void): void;
}

/** Answers the posted requests of this dedicated worker's owner with `handler`. */
export function serveDatabase(handler: DatabaseHandler): void {
  const scope = globalThis as unknown as WorkerScope;
  scope.addEventListener('message', (event) => {
    void handler.handle(event.data).then((response) => scope.postMessage(response));
  });
}
