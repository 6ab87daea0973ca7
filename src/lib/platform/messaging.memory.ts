/*
 * Answers messaging calls from plain fields and keeps listeners in sets. A test sets the fields to
 * choose the answers and calls the emit methods to reach whoever is subscribed at that moment. The
 * gated steps log their name, wait, and only then read their field, so an answer can still be
 * changed while a step is held.
 */
import type { Messaging, MessagingSubscription, PushMessage } from './messaging.ts';

type Listener<T> = (value: T) => void;

/** Messaging in memory for tests: each step can be made to wait or fail, and messages are sent by hand. */
export class MemoryMessaging implements Messaging {
  available = true;
  permission = 'granted';
  token: string | null = 'token-1';
  launch: PushMessage | null = null;
  readonly calls: string[] = [];
  /** Set to make a step wait on a promise of the test, or fail by rejecting it. */
  readonly gates: Partial<Record<'initialize' | 'requestPermission' | 'getToken', Promise<void>>> = {};
  readonly opened = new Set<Listener<PushMessage>>();
  readonly foreground = new Set<Listener<PushMessage>>();
  readonly refreshes = new Set<Listener<string>>();

  async #step(name: 'initialize' | 'requestPermission' | 'getToken'): Promise<void> {
    // Logged before the wait, so a held step already shows in `calls`. With no gate set, the await
    // is on undefined and simply continues.
    this.calls.push(name);
    await this.gates[name];
  }

  async initialize(): Promise<boolean> {
    await this.#step('initialize');
    return this.available;
  }

  async requestPermission(): Promise<string> {
    await this.#step('requestPermission');
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    await this.#step('getToken');
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.calls.push('deleteToken');
    this.token = null;
  }

  async initialMessage(): Promise<PushMessage | null> {
    const message = this.launch;
    this.launch = null;
    return message;
  }

  #listen<T>(set: Set<Listener<T>>, listener: Listener<T>): MessagingSubscription {
    set.add(listener);
    // A set holds a function once: subscribing the same listener twice leaves one entry, and
    // either `cancel` removes it.
    return { cancel: () => set.delete(listener) };
  }

  onOpened(listener: Listener<PushMessage>): MessagingSubscription {
    return this.#listen(this.opened, listener);
  }

  onForeground(listener: Listener<PushMessage>): MessagingSubscription {
    return this.#listen(this.foreground, listener);
  }

  onTokenRefresh(listener: Listener<string>): MessagingSubscription {
    return this.#listen(this.refreshes, listener);
  }

  get listenerCount(): number {
    return this.opened.size + this.foreground.size + this.refreshes.size;
  }

  emitOpened(data: Record<string, string>): void {
    // Goes over a copy, so a listener added during delivery misses this message and one cancelled
    // during it still gets it.
    for (const listener of [...this.opened]) listener({ data });
  }

  emitForeground(data: Record<string, string>): void {
    for (const listener of [...this.foreground]) listener({ data });
  }

  emitToken(token: string): void {
    for (const listener of [...this.refreshes]) listener(token);
  }
}
