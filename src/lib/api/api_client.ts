import type { SecureStore } from '../storage/secure_store.ts';
import { ApiException, FORMAT_ERROR_CODE } from './api_exception.ts';
import { parseIsoDate } from './iso_date.ts';
import { type JsonObject, mapOf, textOf } from './json.ts';

export type Parse<T> = (data: unknown) => T;
export type QueryValue = string | number | boolean | readonly string[] | null | undefined;
export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  /** A JSON value, or a `FormData` for a multipart upload. */
  data?: unknown;
  idempotencyKey?: string;
  query?: Record<string, QueryValue>;
  skipSessionInvalidation?: boolean;
}

export type ApiLogger = (line: string) => void;

export interface ApiClientOptions {
  /** Without one (or with an empty one), the service's web origin. */
  baseUrl?: string | null;
  secureStore: SecureStore;
  /** Binds the client to one user: every request is refused while another user, or none, is stored. */
  expectedUserId?: string | null;
  /** The forced sign-out hook, called with the user id of the request whose refresh was refused. */
  onSessionInvalidated?: (userId: string | null) => Promise<void>;
  fetch?: typeof fetch;
  /** Where the one-line request log goes: console.debug in development, nowhere in a production build. */
  log?: ApiLogger;
  /** Limits until the answer's headers and until the end of its body, in milliseconds. */
  timeouts?: { headersMs?: number; bodyMs?: number };
}

const HEADERS_TIMEOUT_MS = 15_000;
const BODY_TIMEOUT_MS = 30_000;
const MOBILE_PREFIX = '/api/mobile/v1/';
const REFRESH_PATH = '/api/mobile/v1/auth/refresh';
/** Held by whichever client, page or service worker, is refreshing the stored session. */
export const REFRESH_LOCK = 'quorvel.refresh';

// A 401 from these means wrong credentials or codes, never an expired session.
const PUBLIC_AUTH_PATHS: ReadonlySet<string> = new Set(
  [
    'login',
    'register',
    'verify-email',
    'resend-verification',
    'forgot-password',
    'reset-password',
    'google',
    'apple',
  ].map((name) => `/api/mobile/v1/auth/${name}`),
);

function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The error member of a 2xx envelope. */
export class ApiError {
  readonly code: string;
  readonly message: string;

  constructor(code: string, message: string) {
    this.code = code;
    this.message = message;
  }

  static fromJson(value: unknown): ApiError {
    const json = mapOf(value);
    return new ApiError(textOf(json.code) ?? 'UNKNOWN', textOf(json.message) ?? 'Something went wrong');
  }
}

/** The body of every answer of the mobile interface: data, error and meta. */
export class ApiEnvelope<T> {
  readonly data: T | null;
  readonly error: ApiError | null;
  /** Read from meta; kept for diagnostics only. */
  readonly serverTime: Date | null;
  /** No error and data present. */
  readonly isSuccess: boolean;

  constructor(data: T | null, error: ApiError | null, serverTime: Date | null, hasData: boolean) {
    this.data = data;
    this.error = error;
    this.serverTime = serverTime;
    this.isSuccess = error === null && hasData;
  }

  /** Fails with a `TypeError` when "error" or "meta" is present but not an object. */
  static fromJson<T>(body: JsonObject, parse: Parse<T>): ApiEnvelope<T> {
    const { data, error, meta } = body;
    if (error !== undefined && error !== null && !isJsonObject(error)) {
      throw new TypeError('Malformed answer: "error" is not an object');
    }
    if (meta !== undefined && meta !== null && !isJsonObject(meta)) {
      throw new TypeError('Malformed answer: "meta" is not an object');
    }
    const hasData = data !== undefined && data !== null;
    const serverTimeText = isJsonObject(meta) ? textOf(meta.serverTime) : null;
    const serverTime = serverTimeText ? parseIsoDate(serverTimeText) : null;
    return new ApiEnvelope(
      hasData ? parse(data) : null,
      isJsonObject(error) ? ApiError.fromJson(error) : null,
      serverTime,
      hasData,
    );
  }
}

/** The tokens of a sign-in or refresh answer; an absent token reads as the text "null". */
export class TokenPair {
  readonly accessToken: string;
  readonly refreshToken: string;

  constructor(accessToken: string, refreshToken: string) {
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
  }

  static fromJson(value: unknown): TokenPair {
    const json = mapOf(value);
    const expiresIn = json.expiresIn;
    if (expiresIn !== undefined && expiresIn !== null && typeof expiresIn !== 'number') {
      throw new TypeError('Malformed tokens: "expiresIn" is not a number');
    }
    return new TokenPair(textOf(json.accessToken) ?? 'null', textOf(json.refreshToken) ?? 'null');
  }

  /** Both tokens are usable: neither empty nor the text "null". */
  get isUsable(): boolean {
    return [this.accessToken, this.refreshToken].every((token) => token !== '' && token !== 'null');
  }
}

export type TransportFailureKind = 'timeout' | 'connection' | 'cancel' | 'badResponse' | 'unknown';

export interface TransportResponse {
  status: number;
  statusText: string;
  /** The decoded body: parsed JSON, else the text, or null when there was none. */
  body: unknown;
  /** The body was text that is not JSON (a captive portal's page, a proxy's error page). */
  notJson: boolean;
}

/** A failed exchange: no answer, a non-2xx answer, or a refusal before anything was sent. */
export class TransportError extends Error {
  readonly kind: TransportFailureKind;
  readonly response: TransportResponse | null;
  /** A refusal of the client's own, passed to the caller as it is. */
  readonly apiException: ApiException | null;

  constructor(
    kind: TransportFailureKind,
    message: string,
    options: {
      response?: TransportResponse | null;
      apiException?: ApiException | null;
      cause?: unknown;
    } = {},
  ) {
    super(message, { cause: options.cause });
    this.name = 'TransportError';
    this.kind = kind;
    this.response = options.response ?? null;
    this.apiException = options.apiException ?? null;
  }
}

// Reason phrases for answers that arrive without one (HTTP/2 carries none).
const REASON_PHRASES: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  413: 'Content Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Content',
};

/** The message, code and status a caller sees for a failed exchange; the first rule that applies wins. */
export function apiExceptionFromTransportError(error: TransportError): ApiException {
  if (error.apiException) return error.apiException;
  const response = error.response;
  const status = response?.status ?? null;
  if (response && isJsonObject(response.body) && isJsonObject(response.body.error)) {
    const serverError = response.body.error;
    return new ApiException(textOf(serverError.message) ?? 'Request failed', {
      code: textOf(serverError.code),
      statusCode: status,
    });
  }
  if (status === 429) {
    return new ApiException('Too many requests. Please wait and try again.', {
      code: 'RATE_LIMITED',
      statusCode: 429,
    });
  }
  if (status === null || status < 500) {
    const statusCode = status;
    switch (error.kind) {
      case 'timeout':
        return new ApiException('Request timed out. Please try again.', { statusCode });
      // A browser reports a refused certificate exactly like a lost connection (a bare TypeError
      // from fetch), so both reach the student as the connection message.
      case 'connection':
        return new ApiException('Cannot reach the server. Check your connection and try again.', {
          statusCode,
        });
      case 'cancel':
        return new ApiException('Request cancelled.', { statusCode });
      default: {
        const phrase = response ? response.statusText || REASON_PHRASES[response.status] : undefined;
        return new ApiException(phrase || 'Request failed. Please try again.', { statusCode });
      }
    }
  }
  return new ApiException('Service temporarily unavailable. Please try again shortly.', {
    code: 'SERVICE_UNAVAILABLE',
    statusCode: status,
  });
}

/** The refresh did not give new tokens; `status` decides whether the session is forced out. */
class RefreshFailure extends Error {
  readonly status: number | null;
  /** The refresh token that was sent, or none when none was stored. */
  readonly sentRefreshToken: string | null;
  readonly transport: TransportError | null;
  /**
   * The forced sign-out this refusal caused, shared by every request that joined the refresh, so
   * that all of them end alike; whether it applied to the stored session.
   */
  invalidation: Promise<boolean> | null = null;

  constructor(
    message: string,
    status: number | null,
    sentRefreshToken: string | null,
    transport: TransportError | null,
  ) {
    super(message);
    this.name = 'RefreshFailure';
    this.status = status;
    this.sentRefreshToken = sentRefreshToken;
    this.transport = transport;
  }
}

interface RequestState {
  readonly method: HttpMethod;
  readonly path: string;
  readonly data: unknown;
  readonly idempotencyKey: string | undefined;
  readonly query: Record<string, QueryValue> | undefined;
  readonly skipSessionInvalidation: boolean;
  /** The stored user id when the request was first sent (undefined until then). */
  sessionUserId: string | null | undefined;
  /** The access token the last send carried. */
  sentAccessToken: string | null;
  retried: boolean;
}

// Used where the platform has no Web Locks: serialises the refreshes of this context at least.
const localLocks = new Map<string, Promise<unknown>>();

function withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks;
  if (locks) return locks.request(name, work);
  const previous = localLocks.get(name) ?? Promise.resolve();
  const run = previous.catch(() => undefined).then(work);
  const tail = run.catch(() => undefined);
  localLocks.set(name, tail);
  void tail.then(() => {
    if (localLocks.get(name) === tail) localLocks.delete(name);
  });
  return run;
}

function defaultBaseUrl(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const configured = env?.VITE_API_BASE_URL;
  if (configured) return configured;
  const origin = globalThis.location?.origin;
  if (!origin || origin === 'null') throw new Error('ApiClient needs a base URL outside a web page');
  return origin;
}

function queryString(query: Record<string, QueryValue> | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    if (Array.isArray(value)) for (const item of value) params.append(key, item);
    else params.append(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

function decodeBody(text: string): { body: unknown; notJson: boolean } {
  if (text === '') return { body: null, notJson: false };
  try {
    return { body: JSON.parse(text) as unknown, notJson: false };
  } catch {
    return { body: text, notJson: true };
  }
}

/** The errors of a reader that met a value of the wrong shape (the models' own, and JSON's). */
function isFormatFailure(error: unknown): error is Error {
  return error instanceof TypeError || error instanceof SyntaxError;
}

function defaultLogger(): ApiLogger {
  // API lines are for development: a production build writes none.
  if (import.meta.env?.DEV !== true) return () => {};
  return (line) => {
    console.debug(line);
  };
}

/**
 * The one way the app talks to the service's REST interface: bearer tokens, the user check,
 * one shared token refresh and resend after a 401, the forced sign-out when the refresh is refused,
 * the envelope, and one error type (`ApiException`) whose message screens show unchanged.
 */
export class ApiClient {
  readonly baseUrl: string;
  readonly expectedUserId: string | null;
  readonly #store: SecureStore;
  readonly #onSessionInvalidated: ((userId: string | null) => Promise<void>) | null;
  readonly #fetch: typeof fetch;
  readonly #log: ApiLogger;
  readonly #headersTimeoutMs: number;
  readonly #bodyTimeoutMs: number;
  #refreshInFlight: Promise<void> | null = null;

  constructor(options: ApiClientOptions) {
    const base = options.baseUrl ? options.baseUrl : defaultBaseUrl();
    this.baseUrl = base.endsWith('/') ? base.slice(0, -1) : base;
    this.expectedUserId = options.expectedUserId ?? null;
    this.#store = options.secureStore;
    this.#onSessionInvalidated = options.onSessionInvalidated ?? null;
    // Looked up at call time, so that a test's network layer installed later is honoured.
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#log = options.log ?? defaultLogger();
    this.#headersTimeoutMs = options.timeouts?.headersMs ?? HEADERS_TIMEOUT_MS;
    this.#bodyTimeoutMs = options.timeouts?.bodyMs ?? BODY_TIMEOUT_MS;
  }

  async request<T>(
    method: HttpMethod,
    path: string,
    parse: Parse<T>,
    options: RequestOptions = {},
  ): Promise<ApiEnvelope<T>> {
    const response = await this.#exchange(this.#newState(method, path, options));
    if (response.notJson) {
      throw this.#formatError(path, response.status, new TypeError('Malformed answer: the body is not JSON'));
    }
    const body = isJsonObject(response.body) ? response.body : {};
    let envelope: ApiEnvelope<T>;
    try {
      envelope = ApiEnvelope.fromJson(body, parse);
    } catch (error) {
      if (isFormatFailure(error)) throw this.#formatError(path, response.status, error);
      throw error;
    }
    if (envelope.isSuccess) return envelope;
    throw new ApiException(envelope.error?.message ?? 'Request failed', {
      code: envelope.error?.code ?? null,
      statusCode: response.status,
    });
  }

  async get<T>(
    path: string,
    parse: Parse<T>,
    options: { query?: Record<string, QueryValue> } = {},
  ): Promise<T> {
    return (await this.request('GET', path, parse, { query: options.query })).data as T;
  }

  async post<T>(
    path: string,
    parse: Parse<T>,
    options: { data?: unknown; idempotencyKey?: string; skipSessionInvalidation?: boolean } = {},
  ): Promise<T> {
    return (await this.request('POST', path, parse, options)).data as T;
  }

  async patch(path: string, data: unknown): Promise<Record<string, unknown>> {
    return (await this.request('PATCH', path, mapOf, { data })).data as Record<string, unknown>;
  }

  async delete<T>(
    path: string,
    parse: Parse<T>,
    options: { data?: unknown; idempotencyKey?: string } = {},
  ): Promise<T> {
    return (await this.request('DELETE', path, parse, options)).data as T;
  }

  /** A GET of an older endpoint that answers without the envelope: the decoded body goes to `parse`. */
  async getLegacy<T>(
    path: string,
    parse: Parse<T>,
    options: { query?: Record<string, QueryValue> } = {},
  ): Promise<T> {
    const state = this.#newState('GET', path, { query: options.query, skipSessionInvalidation: true });
    return parse((await this.#exchange(state)).body);
  }

  clearSession(): Promise<void> {
    return this.#store.clearTokens();
  }

  /**
   * An answer that could not be read: the student reads the plain message, the detail (the
   * reader's own error) goes to the debug log and travels as the exception's `cause`.
   */
  #formatError(path: string, status: number | null, detail: Error): ApiException {
    // JSON's own messages quote the text they failed on, which may be a body: only their name is logged.
    const said = detail instanceof SyntaxError ? detail.name : detail.message;
    this.#log(`[API Error] ${status ?? 'format'} ${path.split('?')[0]} [${FORMAT_ERROR_CODE}] ${said}`);
    return ApiException.format(status, detail);
  }

  #newState(method: HttpMethod, path: string, options: RequestOptions): RequestState {
    return {
      method,
      path,
      data: options.data,
      idempotencyKey: options.idempotencyKey,
      query: options.query,
      skipSessionInvalidation: options.skipSessionInvalidation ?? false,
      sessionUserId: undefined,
      sentAccessToken: null,
      retried: false,
    };
  }

  /** Sends, refreshes and resends as needed; returns a 2xx answer or throws `ApiException`. */
  async #exchange(state: RequestState): Promise<TransportResponse> {
    try {
      try {
        return await this.#send(state);
      } catch (failure) {
        if (!(failure instanceof TransportError) || !this.#needsRefresh(failure, state)) throw failure;
        return await this.#refreshAndResend(state, failure);
      }
    } catch (error) {
      if (error instanceof TransportError) throw apiExceptionFromTransportError(error);
      throw error;
    }
  }

  #needsRefresh(failure: TransportError, state: RequestState): boolean {
    return failure.response?.status === 401 && this.#carriesSession(state.path) && !state.retried;
  }

  /** The request is one of the session's: it goes with the bearer token and a 401 refreshes. */
  #carriesSession(path: string): boolean {
    return !PUBLIC_AUTH_PATHS.has(path) && path.startsWith(MOBILE_PREFIX);
  }

  async #refreshAndResend(state: RequestState, failure: TransportError): Promise<TransportResponse> {
    const stored = await this.#readAccessTokenOrNull();
    // A token other than the one this request carried means someone refreshed since it went out.
    const alreadyRefreshed = stored !== null && stored !== '' && stored !== state.sentAccessToken;
    if (!alreadyRefreshed) {
      try {
        await this.#refresh();
      } catch (refreshError) {
        // An unreadable refresh answer (a captive portal's page) says nothing about the session:
        // the request fails as that format error and the stored session stays.
        if (refreshError instanceof ApiException && refreshError.isFormatError) throw refreshError;
        if (refreshError instanceof RefreshFailure) {
          const refused = refreshError.status === 401 || refreshError.status === 403;
          if (refused && !state.skipSessionInvalidation) {
            // The first request to get here signs out; the others that joined the refresh wait for
            // that one sign-out and end as it did (after it, the refused token is no longer stored).
            refreshError.invalidation ??= this.#invalidateSession(
              state.sessionUserId ?? null,
              refreshError.sentRefreshToken,
            ).catch(() => {
              // The stored session could not be cleared; the hook has run and the request still
              // fails below.
              return true;
            });
            // A newer session replaced the refused one: the refusal is not this request's answer.
            if (!(await refreshError.invalidation)) throw failure;
          }
          if (refreshError.transport) throw refreshError.transport;
        }
        throw failure;
      }
    }
    state.retried = true;
    const token = await this.#readAccessTokenOrNull();
    if (!token) throw failure;
    // fetch can send the same FormData again, so a multipart body needs no rebuilding.
    return this.#send(state);
  }

  async #readAccessTokenOrNull(): Promise<string | null> {
    try {
      return await this.#store.readAccessToken();
    } catch {
      return null;
    }
  }

  /** The main channel: the user check, the bearer token, the log lines. */
  async #send(state: RequestState): Promise<TransportResponse> {
    let accessToken: string | null;
    try {
      // The resend after a refresh reads the storage itself: the token it found there is the one to send.
      const session = await this.#store.session({ fresh: state.retried });
      const storedUserId = session.userId;
      const bindingId = this.expectedUserId ?? state.sessionUserId ?? null;
      if (bindingId !== null && bindingId !== storedUserId) {
        throw new TransportError('unknown', 'Session changed', {
          apiException: new ApiException('Session changed. Please retry.', { code: 'SESSION_CHANGED' }),
        });
      }
      state.sessionUserId = storedUserId;
      accessToken = session.accessToken;
      if (storedUserId !== null && !accessToken && this.#carriesSession(state.path)) {
        // A stored user without a token is a damaged store (a token write that failed), not an
        // ended session: sent without its token, the request would end in a forced sign-out.
        throw new TransportError('unknown', 'Secure session storage is unavailable');
      }
    } catch (error) {
      if (error instanceof TransportError) throw error;
      throw new TransportError('unknown', 'Secure session storage is unavailable', { cause: error });
    }
    state.sentAccessToken = accessToken;

    const headers = new Headers({ Accept: 'application/json' });
    const multipart = typeof FormData !== 'undefined' && state.data instanceof FormData;
    // A multipart body sets its own Content-Type with the boundary.
    if (!multipart) headers.set('Content-Type', 'application/json');
    if (accessToken) headers.set('Authorization', `Bearer ${accessToken}`);
    if (state.idempotencyKey !== undefined) headers.set('Idempotency-Key', state.idempotencyKey);
    let body: BodyInit | undefined;
    if (multipart) body = state.data as FormData;
    // fetch refuses a GET with a body; such data has nowhere to go.
    else if (state.data !== undefined && state.method !== 'GET') body = JSON.stringify(state.data);

    const logPath = state.path.split('?')[0];
    this.#log(`[API Request] ${state.method} ${logPath}`);
    try {
      const response = await this.#fetchAnswer(`${this.baseUrl}${state.path}${queryString(state.query)}`, {
        method: state.method,
        headers,
        body,
      });
      this.#log(`[API Response] ${response.status} ${logPath}`);
      return response;
    } catch (error) {
      if (error instanceof TransportError) this.#log(errorLine(error, logPath));
      throw error;
    }
  }

  /** One exchange with the time limits; a non-2xx answer is a `TransportError` carrying it. */
  async #fetchAnswer(url: string, init: RequestInit): Promise<TransportResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const arm = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    let timer = arm(this.#headersTimeoutMs);
    let answer: TransportResponse;
    try {
      const response = await this.#fetch(url, { ...init, signal: controller.signal });
      clearTimeout(timer);
      timer = arm(this.#bodyTimeoutMs);
      answer = {
        status: response.status,
        statusText: response.statusText,
        ...decodeBody(await response.text()),
      };
    } catch (error) {
      if (timedOut) throw new TransportError('timeout', 'Timed out', { cause: error });
      if (error instanceof DOMException && error.name === 'AbortError') {
        throw new TransportError('cancel', 'Cancelled', { cause: error });
      }
      if (error instanceof TypeError)
        throw new TransportError('connection', 'Connection failed', { cause: error });
      throw new TransportError('unknown', 'Request failed', { cause: error });
    } finally {
      clearTimeout(timer);
    }
    if (answer.status < 200 || answer.status > 299) {
      throw new TransportError('badResponse', `Status ${answer.status}`, { response: answer });
    }
    return answer;
  }

  /** One refresh per client at a time: requests that need one meanwhile join it. */
  #refresh(): Promise<void> {
    if (!this.#refreshInFlight) {
      const run: Promise<void> = this.#performRefresh().finally(() => {
        if (this.#refreshInFlight === run) this.#refreshInFlight = null;
      });
      this.#refreshInFlight = run;
    }
    return this.#refreshInFlight;
  }

  async #performRefresh(): Promise<void> {
    const seen = await this.#store.readRefreshToken();
    // Every client of the page and the service worker refreshes under one lock, so one refresh
    // token is never sent twice: a spent token sent again would end the whole session.
    await withLock(REFRESH_LOCK, async () => {
      const sent = await this.#store.readRefreshToken();
      if (!sent) throw new RefreshFailure('Session expired', 401, null, null);
      // Another client refreshed while this one waited: its new tokens are already stored.
      if (seen !== null && sent !== seen) return;
      const installationId = await this.#store.installationId();
      let answer: TransportResponse;
      try {
        answer = await this.#fetchAnswer(`${this.baseUrl}${REFRESH_PATH}`, {
          method: 'POST',
          headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
          body: JSON.stringify({ refreshToken: sent, installationId }),
        });
      } catch (error) {
        if (error instanceof TransportError) {
          throw new RefreshFailure('Refresh failed', error.response?.status ?? null, sent, error);
        }
        throw error;
      }
      if (answer.body !== null && !isJsonObject(answer.body)) {
        throw this.#formatError(
          REFRESH_PATH,
          answer.status,
          new TypeError('Malformed answer: the refresh body is not an object'),
        );
      }
      let envelope: ApiEnvelope<TokenPair>;
      try {
        envelope = ApiEnvelope.fromJson(answer.body ?? {}, (data) => {
          const json = mapOf(data);
          return TokenPair.fromJson(json.tokens !== undefined && json.tokens !== null ? json.tokens : json);
        });
      } catch (error) {
        if (isFormatFailure(error)) throw this.#formatError(REFRESH_PATH, answer.status, error);
        throw error;
      }
      if (!envelope.isSuccess || !envelope.data) {
        throw new RefreshFailure(envelope.error?.message ?? 'Session expired', 401, sent, null);
      }
      if ((await this.#store.readRefreshToken()) !== sent) {
        // Signed out or signed in anew meanwhile: these tokens belong to nobody now.
        throw new RefreshFailure('Session changed during refresh', null, sent, null);
      }
      const tokens = envelope.data;
      if (!tokens.isUsable)
        throw new RefreshFailure('Session refresh returned invalid tokens', 401, sent, null);
      await this.#store.saveTokens(tokens.accessToken, tokens.refreshToken);
    });
  }

  /**
   * The forced sign-out after a refused refresh. It applies only while the refused refresh token is
   * still the stored one: when another client refreshed, or the student signed in again meanwhile,
   * the newer session stays.
   */
  async #invalidateSession(userId: string | null, refusedRefreshToken: string | null): Promise<boolean> {
    let clearFailure: { error: unknown } | null = null;
    const applies = await withLock(REFRESH_LOCK, async () => {
      let stored: string | null;
      try {
        stored = await this.#store.readRefreshToken();
      } catch {
        // A store that cannot be read (a full disk, a closed connection) says nothing about the
        // session: signing out would purge the device's unsent answers on no evidence.
        return false;
      }
      if (stored !== refusedRefreshToken) return false;
      try {
        await this.#store.clearTokens();
      } catch (error) {
        clearFailure = { error };
      }
      return true;
    });
    if (!applies) return false;
    if (this.#onSessionInvalidated) await this.#onSessionInvalidated(userId);
    if (clearFailure) throw (clearFailure as { error: unknown }).error;
    return true;
  }
}

function errorLine(error: TransportError, path: string): string {
  const body = error.response?.body;
  const serverError = isJsonObject(body) && isJsonObject(body.error) ? body.error : null;
  const code = serverError ? textOf(serverError.code) : null;
  return `[API Error] ${error.response?.status ?? error.kind} ${path}${code === null ? '' : ` [${code}]`}`;
}
