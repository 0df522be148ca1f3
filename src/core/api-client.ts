import { sleep, systemTimers, type TimerHandle, type Timers } from './clock.ts';
import {
  asObject,
  isJsonObject,
  maxJsonTextLength,
  parseJson,
  stringifyJson,
  textOf,
  type JsonObject,
  type JsonValue,
} from './json.ts';
import {
  AppVersionInfo,
  ConsentScreenData,
  ConsentStatus,
  CourierDetails,
  CourierStatus,
  LegalDoc,
  LoginResult,
  MapTileConfig,
  paymentMethodWire,
  readPackageList,
  readRegionList,
  type CourierPackage,
  type PaymentMethod,
  type RegionCity,
} from './models.ts';
import { parseServerTime } from './server-time.ts';
import { ServerClock } from './server-clock.ts';
import { CourierReport, queryDate } from './report.ts';

export { parseServerTime };

/** The one error type of server and transport failures; `message` is ready to show to the courier. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
    /** A problem answer's "errors": the Turkish messages per field name, for forms to show on their fields. */
    readonly fieldErrors: Readonly<Record<string, readonly string[]>> = {},
    /**
     * No answer came at all (no connection, time-out): the server may or may not have acted. False for
     * every answer the server gave, refusals included.
     */
    readonly noAnswer = false,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/** The failure of a request that got no answer at all. */
function noAnswerError(message: string): ApiException {
  return new ApiException(message, null, {}, true);
}

/** True for a failure without any answer from the server (no connection, time-out). */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof ApiException && error.noAnswer;
}

/**
 * True when nothing came back from the dispatch server: no answer at all, or a success status with a
 * body that is not JSON (a Wi-Fi login page, a proxy's page) in place of the server's answer.
 */
export function reachedNoServer(error: unknown): boolean {
  return error instanceof ApiException && (error.noAnswer || error instanceof UnreadableAnswer);
}

/** True for a success status whose body is not the server's JSON: something on the way answered instead. */
export function isForeignAnswer(error: unknown): boolean {
  return error instanceof UnreadableAnswer;
}

/**
 * Extras of a pick-up or delivery sent later than it was tapped: the key under which a resend is
 * recognised by the server (`Idempotency-Key`) and the moment of the tap (`X-Action-Time`).
 */
export interface ActionSendOptions {
  readonly idempotencyKey?: string;
  readonly actionTime?: Date;
}

function actionHeaders(options: ActionSendOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
  if (options.actionTime !== undefined) headers['X-Action-Time'] = options.actionTime.toISOString();
  return headers;
}

export const timeoutMessage = 'Sunucu yanıt vermedi. İnternet bağlantınızı kontrol edin.';
export const unreachableMessage = 'Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edin.';
export const sessionEndedMessage = 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.';
export const reportUnreadableMessage = 'Rapor alınamadı.';
/** What a success status with a page in place of the server's JSON says: most often a Wi-Fi sign-in page. */
export const foreignAnswerMessage =
  'Sunucuya ulaşılamıyor. İnternet bağlantınız bir giriş sayfasına yönlendiriyor olabilir.';

export type HttpMethod = 'GET' | 'POST' | 'PUT';
export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  /** The server's scheme and host; trailing slashes are dropped. */
  baseUrl?: string;
  fetch?: FetchFn;
  /** Bound on the wait for the response head (status and headers). */
  timeoutMs?: number;
  /**
   * Bound on the whole answer, head and body, counted from the request. Well above the head's bound,
   * so a slow body that does arrive is still read, while one that stalls cannot hold its caller.
   */
  answerTimeoutMs?: number;
  /** Pause before the single retry of a request that may be retried. */
  retryDelayMs?: number;
  timers?: Timers;
}

/** Anything that can go into a location upload. */
export interface LocationPoint {
  toJson(): JsonObject;
}

function defaultBaseUrl(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return env?.VITE_API_BASE_URL ?? 'http://localhost:8787';
}

/** Raised inside one attempt when no answer could be had; never leaves the client. */
class Unreachable {}

/** One attempt's answer; `bytes` is null when the body was above the size limit and left unread. */
interface AttemptResult {
  status: number;
  bytes: Uint8Array | null;
  /** The bearer token the attempt carried. */
  token: string | null;
}

/** Answers are read up to this size; JSON text is refused beyond it anyway. */
export const maxAnswerBytes = maxJsonTextLength;

function problemMessage(value: JsonValue, status: number): string {
  if (isJsonObject(value)) {
    const detail = value.detail;
    if (typeof detail === 'string' && detail !== '') return detail;
    const errors = value.errors;
    if (isJsonObject(errors)) {
      const first = Object.values(errors)[0];
      if (Array.isArray(first) && first.length > 0) {
        const text = textOf(first[0]);
        // An empty text would leave the courier with a blank error: use the fixed text instead.
        if (text !== '') return text;
      }
    }
  }
  switch (status) {
    case 403:
      return 'Bu işlem için yetkiniz yok.';
    case 404:
      return 'Kayıt bulunamadı.';
    case 429:
      return 'Çok fazla deneme yapıldı. Birkaç dakika sonra tekrar deneyin.';
    default:
      return `İşlem yapılamadı (hata ${status}).`;
  }
}

/** The non-empty texts of each field of a problem answer's "errors" object; fields without any are left out. */
function fieldErrorsOf(value: JsonValue): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  if (!isJsonObject(value) || !isJsonObject(value.errors)) return result;
  for (const [field, list] of Object.entries(value.errors)) {
    if (!Array.isArray(list)) continue;
    const texts = list.filter((item): item is string => typeof item === 'string' && item !== '');
    if (texts.length > 0) result[field] = texts;
  }
  return result;
}

function idPath(id: number): string {
  // Ids come from decoded records; anything but an integer would change the path.
  if (!Number.isSafeInteger(id)) throw new TypeError(`not an order id: ${String(id)}`);
  return String(id);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as text; null when it is not UTF-8 or was above the size limit and left unread. */
function bodyText(bytes: Uint8Array | null): string | null {
  if (bytes === null) return null;
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

/** JSON allows white space around a value: a body of white space alone carries nothing. */
const blank = /^[ \t\n\r]*$/;

/**
 * A 2xx answer that is not the server's JSON (a captive portal's page, a proxy's error, bytes that
 * are not UTF-8, more than the size limit) fails the operation: counted as done, a delivery the
 * server never saw would be lost. It is no answer of the server's, so it carries no status and
 * says so in the connection's words.
 */
class UnreadableAnswer extends ApiException {}

/** The decoded value of a 2xx answer: none for an empty body, else its JSON. */
function successValue(bytes: Uint8Array | null): JsonValue {
  const text = bodyText(bytes);
  if (text !== null) {
    if (blank.test(text)) return null;
    try {
      return parseJson(text);
    } catch {
      // Not JSON: refused below.
    }
  }
  throw new UnreadableAnswer(foreignAnswerMessage);
}

/** The decoded value of an error answer; a body that cannot be read counts as none. */
function readProblem(bytes: Uint8Array | null): JsonValue {
  const text = bodyText(bytes);
  if (text === null || text === '') return null;
  try {
    return parseJson(text);
  } catch {
    return null;
  }
}

/** The program's only way to the dispatch server. */
export class ApiClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  readonly answerTimeoutMs: number;
  readonly retryDelayMs: number;
  /** Bearer token; written only by the session controller. */
  token: string | null = null;
  /**
   * Started, not awaited, on a 401 answer to an authenticated request, with the token that request
   * carried (null when it went without one).
   */
  onUnauthorized: ((sentToken: string | null) => unknown) | null = null;
  /** The server's clock against the phone's, from the `Date` header of the latest answers. */
  readonly serverClock = new ServerClock();

  private readonly _fetch: FetchFn;
  private readonly _timers: Timers;
  private readonly _onSuccess = new Set<() => void>();

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? defaultBaseUrl()).replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? 20_000;
    this.answerTimeoutMs = options.answerTimeoutMs ?? 60_000;
    this.retryDelayMs = options.retryDelayMs ?? 800;
    this._timers = options.timers ?? systemTimers;
    const send: FetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._fetch = async (input, init) => {
      const res = await send(input, init);
      this.serverClock.note(res.headers.get('date'), this._timers.now());
      return res;
    };
  }

  /**
   * Calls `fn` whenever the server's own answer with a success status has been read (a Wi-Fi sign-in
   * page in its place does not count), so work that waits for the server to be reachable again can go;
   * gives the way to stop.
   */
  onSuccess(fn: () => void): () => void {
    const entry = () => fn();
    this._onSuccess.add(entry);
    return () => this._onSuccess.delete(entry);
  }

  /** How many are waiting for a success, to check that nothing stays subscribed at the end of a run. */
  get successListenerCount(): number {
    return this._onSuccess.size;
  }

  private _tellSuccess(): void {
    for (const fn of [...this._onSuccess]) {
      try {
        fn();
      } catch {
        // A listener's fault is not the request's.
      }
    }
  }

  // ---- endpoints -------------------------------------------------------------------------------

  async login(userName: string, password: string): Promise<LoginResult> {
    const value = await this._send('POST', '/api/auth/login', false, { userName, password });
    return LoginResult.fromJson(value, new Date(this._timers.now()));
  }

  async consents(): Promise<ConsentScreenData> {
    return ConsentScreenData.fromJson(await this._send('GET', '/api/consents'));
  }

  async recordConsent(type: string, granted: boolean): Promise<ConsentStatus> {
    return ConsentStatus.fromJson(await this._send('POST', '/api/consents', true, { type, granted }));
  }

  async legalDocument(slug: string): Promise<LegalDoc> {
    return LegalDoc.fromJson(await this._send('GET', `/api/legal/${encodeURIComponent(slug)}`));
  }

  async appVersion(): Promise<AppVersionInfo> {
    return AppVersionInfo.fromJson(await this._send('GET', '/api/app/version', false));
  }

  async status(): Promise<CourierStatus> {
    return CourierStatus.fromJson(asObject(await this._send('GET', '/api/courier/status'), 'status answer'));
  }

  async activePackages(): Promise<CourierPackage[]> {
    return readPackageList(await this._send('GET', '/api/orders/active'), new Date(this._timers.now()));
  }

  async pool(): Promise<CourierPackage[]> {
    return readPackageList(await this._send('GET', '/api/pool'), new Date(this._timers.now()));
  }

  accept(orderId: number): Promise<JsonValue> {
    return this._send('POST', `/api/orders/${idPath(orderId)}/accept`);
  }

  pickUp(orderId: number, options: ActionSendOptions = {}): Promise<JsonValue> {
    return this._send('POST', `/api/orders/${idPath(orderId)}/pickup`, true, null, actionHeaders(options));
  }

  deliver(orderId: number, options: ActionSendOptions = {}): Promise<JsonValue> {
    return this._send('POST', `/api/orders/${idPath(orderId)}/deliver`, true, null, actionHeaders(options));
  }

  takeFromPool(orderId: number): Promise<JsonValue> {
    return this._send('POST', `/api/pool/${idPath(orderId)}/take`);
  }

  changePayment(orderId: number, method: PaymentMethod): Promise<JsonValue> {
    return this._send('POST', `/api/orders/${idPath(orderId)}/payment`, true, {
      method: paymentMethodWire(method),
    });
  }

  startShift(): Promise<JsonValue> {
    return this._send('POST', '/api/shift/start');
  }

  endShift(): Promise<JsonValue> {
    return this._send('POST', '/api/shift/end');
  }

  startBreak(): Promise<JsonValue> {
    return this._send('POST', '/api/break/start');
  }

  endBreak(): Promise<JsonValue> {
    return this._send('POST', '/api/break/end');
  }

  sendLocations(samples: readonly LocationPoint[]): Promise<JsonValue> {
    return this._send('POST', '/api/locations', true, { points: samples.map((s) => s.toJson()) });
  }

  async regions(): Promise<RegionCity[]> {
    return readRegionList(await this._send('GET', '/api/regions'));
  }

  async details(): Promise<CourierDetails> {
    return CourierDetails.fromJson(await this._send('GET', '/api/courier/profile'));
  }

  async saveDetails(details: CourierDetails): Promise<CourierDetails> {
    return CourierDetails.fromJson(await this._send('PUT', '/api/courier/profile', true, details.toJson()));
  }

  async mapConfig(): Promise<MapTileConfig> {
    return MapTileConfig.fromJson(await this._send('GET', '/api/map/config'));
  }

  /**
   * The courier's figures for the local calendar days `from` to `to`, both included. An answer that is
   * not a report (not an object, or a count that is not a whole number) is a failure of its own, so
   * the screen never shows figures it could not read as the server's. A page in place of the server's
   * answer fails as a connection that reaches no server does.
   */
  async report(from: Date, to: Date): Promise<CourierReport> {
    const value = await this._send('GET', `/api/courier/report?from=${queryDate(from)}&to=${queryDate(to)}`);
    if (!isJsonObject(value)) throw new ApiException(reportUnreadableMessage);
    try {
      return CourierReport.fromJson(value);
    } catch (e) {
      if (e instanceof TypeError) throw new ApiException(reportUnreadableMessage);
      throw e;
    }
  }

  // ---- transport -------------------------------------------------------------------------------

  /** Sends one request (with the single retry where allowed) and decodes the answer. */
  private async _send(
    method: HttpMethod,
    path: string,
    auth = true,
    body: JsonObject | Record<string, unknown> | null = null,
    extraHeaders: Readonly<Record<string, string>> = {},
  ): Promise<JsonValue> {
    const mayRetry = method === 'GET' || path === '/api/auth/login';
    let response: AttemptResult;
    try {
      response = await this._attempt(method, path, auth, body, extraHeaders);
    } catch (e) {
      if (!(e instanceof Unreachable)) throw e;
      if (!mayRetry) throw noAnswerError(unreachableMessage);
      await sleep(this._timers, this.retryDelayMs);
      try {
        response = await this._attempt(method, path, auth, body, extraHeaders);
      } catch (e2) {
        if (e2 instanceof Unreachable) throw noAnswerError(unreachableMessage);
        throw e2;
      }
    }

    const { status } = response;
    if (status >= 200 && status <= 299) {
      const value = successValue(response.bytes);
      this._tellSuccess();
      return value;
    }
    // The status decides; the body only lends an error its message, so one that cannot be read is
    // no body.
    const value = readProblem(response.bytes);
    if (status === 401 && auth) {
      this._startUnauthorized(response.token);
      throw new ApiException(sessionEndedMessage, 401);
    }
    throw new ApiException(problemMessage(value, status), status, fieldErrorsOf(value));
  }

  private _startUnauthorized(sentToken: string | null): void {
    const callback = this.onUnauthorized;
    if (!callback) return;
    try {
      const result = callback(sentToken);
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // The session's logout never fails; nothing here may hide the 401 from the caller.
    }
  }

  /** One attempt: the request is built afresh, so the token is read at this moment. */
  private async _attempt(
    method: HttpMethod,
    path: string,
    auth: boolean,
    body: JsonObject | Record<string, unknown> | null,
    extraHeaders: Readonly<Record<string, string>>,
  ): Promise<AttemptResult> {
    const startedAt = this._timers.now();
    const headers: Record<string, string> = { ...extraHeaders, Accept: 'application/json' };
    const token = auth ? this.token : null;
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    if (body !== null) headers['Content-Type'] = 'application/json; charset=utf-8';
    const url = this.baseUrl + path;

    const controller = new AbortController();
    let timedOut = false;
    const timer = this._timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);

    let res: Response;
    try {
      res = await this._fetch(url, {
        method,
        headers,
        body: body === null ? undefined : new TextEncoder().encode(stringifyJson(body)),
        signal: controller.signal,
        // Not 'no-store' (nor 'no-cache'): Chromium then skips its preflight cache and sends a CORS
        // preflight before every request. The server marks its answers no-store instead.
        cache: 'default',
        credentials: 'omit',
      });
    } catch {
      if (timedOut) throw noAnswerError(timeoutMessage);
      throw new Unreachable();
    } finally {
      this._timers.clearTimeout(timer);
    }
    if (timedOut) throw noAnswerError(timeoutMessage);

    const left = Math.max(0, this.answerTimeoutMs - (this._timers.now() - startedAt));
    return { status: res.status, bytes: await this._readBody(res, controller, left), token };
  }

  /**
   * Reads the body within `ms`; a body that stalls fails like a server that never answered (and, like
   * it, is not retried). Null when the body exceeds the answer size limit: reading stops there.
   */
  private async _readBody(
    res: Response,
    controller: AbortController,
    ms: number,
  ): Promise<Uint8Array | null> {
    const stream = res.body;
    if (stream === null) return new Uint8Array(0);
    const reader = stream.getReader();
    const stop = () => {
      controller.abort();
      reader.cancel().catch(() => undefined);
    };
    let timer: TimerHandle | null = null;
    const stalled = new Promise<'stalled'>((resolve) => {
      timer = this._timers.setTimeout(() => resolve('stalled'), ms);
    });
    const chunks: Uint8Array[] = [];
    let size = 0;
    try {
      for (;;) {
        const next = await Promise.race([reader.read(), stalled]);
        if (next === 'stalled') {
          stop();
          throw noAnswerError(timeoutMessage);
        }
        if (next.done) break;
        size += next.value.byteLength;
        if (size > maxAnswerBytes) {
          stop();
          return null;
        }
        chunks.push(next.value);
      }
    } catch (e) {
      if (e instanceof ApiException) throw e;
      throw new Unreachable();
    } finally {
      if (timer !== null) this._timers.clearTimeout(timer);
    }
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return bytes;
  }
}
