/**
 * Asks the browser to keep the origin's storage (the database lives in it) under storage pressure.
 * Resolves to whether storage is persistent; never fails.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.storage?.persist) return false;
    if (await navigator.storage.persisted()) return true;
    return await navigator.storage.persist();
  } catch {
    return false;
  }
}
