import { preferences, secrets, type TextStore } from '../platform/storage';
import { ApiException, messages } from './api-exception';
import { withDeadline, type DeadlineClock } from './deadline';
import { OfficeAddress } from './office-address';
import {
  AccessCode,
  asInteger,
  asObject,
  asObjects,
  asText,
  Booking,
  DiaryMonth,
  isAbsent,
  Metrics,
  type JsonObject,
} from './records';
import { decodeUtf8 } from './utf8';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** The longest wait for each operation's whole answer, body included, in ms. */
export const timeouts = {
  signIn: 15_000,
  bookings: 20_000,
  booking: 15_000,
  updateBooking: 15_000,
  markSeen: 10_000,
  metrics: 15_000,
  codes: 15_000,
  toggleCode: 15_000,
  issueCodes: 20_000,
  diary: 15_000,
  toggleDay: 15_000,
  signOut: 10_000,
} as const;

type Operation = keyof typeof timeouts;

/** How many requests a page of `bookings` holds; a shorter page is the last. */
export const bookingsPerPage = 30;

/** The signed-in session: the office's address, the bearer token and the user's name. */
export type Session = { officeAddress?: string; token?: string; name?: string };

export type ApiOptions = {
  fetch?: Fetch;
  /** A session held from the start, as if loaded; tests begin signed in with it. */
  session?: Session;
  preferences?: TextStore;
  secrets?: TextStore;
  timeouts?: Partial<Record<Operation, number>>;
  /** The timers behind the time-outs; the platform's when absent. */
  clock?: DeadlineClock;
};

type Request = {
  op: Operation;
  method: 'GET' | 'POST' | 'PATCH';
  path: string;
  query?: Record<string, string>;
  body?: JsonObject;
  headers?: Record<string, string>;
};

// The stored names are kept as the first installations wrote them.
const keys = { officeAddress: 'office.base', token: 'office.token', name: 'office.name' } as const;

const jsonHeaders = { Accept: 'application/json', 'Content-Type': 'application/json' } as const;

/** The office's HTTP client, and the holder of the signed-in session. */
export class Api {
  private static _instance: Api | undefined;

  /** The one client the app uses. */
  static get instance(): Api {
    Api._instance ??= new Api();
    return Api._instance;
  }

  private _officeAddress: string | undefined;
  private _token: string | undefined;
  private _name: string | undefined;
  private _parsed: { text: string | undefined; address: OfficeAddress } | undefined;

  /** The office's address as typed at sign-in; kept through a sign-out. */
  get officeAddress(): string | undefined {
    return this._officeAddress;
  }

  get token(): string | undefined {
    return this._token;
  }

  /** The signed-in user's name. */
  get name(): string | undefined {
    return this._name;
  }

  private readonly fetch: Fetch;
  private readonly preferences: TextStore;
  private readonly secrets: TextStore;
  private readonly timeouts: Record<Operation, number>;
  private readonly clock: DeadlineClock | undefined;

  constructor(options: ApiOptions = {}) {
    // Looked up per call so the platform's fetch is the one in force then.
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.preferences = options.preferences ?? preferences;
    this.secrets = options.secrets ?? secrets;
    this.timeouts = { ...timeouts, ...options.timeouts };
    this.clock = options.clock;
    this._officeAddress = options.session?.officeAddress;
    this._token = options.session?.token;
    this._name = options.session?.name;
  }

  /** Whether a session token is held. */
  get signedIn(): boolean {
    return !!this.token;
  }

  // Session ------------------------------------------------------------------

  async load(): Promise<void> {
    const officeAddress = await this.preferences.read(keys.officeAddress);
    let token = await this.secrets.read(keys.token);
    const name = await this.preferences.read(keys.name);
    if (token && officeAddress === null) {
      // The iOS keychain outlives an uninstall; a token with no session
      // written beside it belongs to an earlier installation.
      await this.secrets.write(keys.token, '').catch(() => undefined);
      token = null;
    }
    this._officeAddress = officeAddress ?? undefined;
    this._token = token ?? undefined;
    this._name = name ?? undefined;
  }

  /** Drops the session held in memory, storing nothing: nobody is signed in. */
  forget(): void {
    this._officeAddress = this._token = this._name = undefined;
  }

  private async _persist(): Promise<void> {
    await this.preferences.write(keys.officeAddress, this._officeAddress ?? '');
    await this.secrets.write(keys.token, this._token ?? '');
    await this.preferences.write(keys.name, this._name ?? '');
  }

  /**
   * Signs out here at once, and asks the office to end the token too, without
   * waiting: an office that cannot be reached, or does not know the call,
   * changes nothing for the sign-out.
   */
  async signOut(): Promise<void> {
    const token = this._token;
    this._token = undefined;
    this._name = undefined;
    if (token) {
      this._guard(
        {
          op: 'signOut',
          method: 'POST',
          path: '/api/auth/logout',
          headers: { ...jsonHeaders, Authorization: `Bearer ${token}` },
        },
        async (answer) => discard(answer),
      ).catch(() => undefined);
    }
    await this._store();
  }

  /** `_persist`, with a store that fails worded like every other failure. */
  private async _store(): Promise<void> {
    try {
      await this._persist();
    } catch {
      throw new ApiException(messages.notThrough);
    }
  }

  // Operations ---------------------------------------------------------------

  async signIn(address: string, email: string, password: string): Promise<void> {
    this._officeAddress = address.trim();
    const json = await this._guard(
      {
        op: 'signIn',
        method: 'POST',
        path: '/api/auth/login',
        headers: { ...jsonHeaders },
        body: { email: email.trim(), password, deviceName: 'manager-app' },
      },
      async (answer) => {
        if (answer.status === 422) {
          discard(answer);
          throw new ApiException(messages.badDetails);
        }
        return this._decode(answer);
      },
    );
    const { token, name } = read(() => {
      const user = json.user;
      const userName = isAbsent(user) ? undefined : asObject(user, '"user"').name;
      return {
        token: asText(json.token),
        name: asText(userName),
      };
    });
    this._token = token;
    this._name = name;
    if (!this._token) throw new ApiException(messages.noToken);
    try {
      await this._store();
    } catch (error) {
      // A session that could not be kept is no session.
      this._token = '';
      throw error;
    }
  }

  /** One page of the requests at `status` ("all" for every stage), newest first; page 1 unless told. */
  async bookings(status: string, page = 1): Promise<Booking[]> {
    const json = await this._call({
      op: 'bookings',
      method: 'GET',
      path: '/api/bookings',
      query: { status, page: String(page), perPage: String(bookingsPerPage) },
    });
    return read(() => asObjects(json.data, '"data"').map(Booking.fromJson));
  }

  async booking(id: number): Promise<Booking> {
    const json = await this._call({ op: 'booking', method: 'GET', path: `/api/bookings/${id}` });
    return read(() => Booking.fromJson(asObject(json.data, '"data"')));
  }

  async updateBooking(id: number, status: string): Promise<Booking> {
    const json = await this._call({
      op: 'updateBooking',
      method: 'PATCH',
      path: `/api/bookings/${id}`,
      body: { status },
    });
    return read(() => Booking.fromJson(asObject(json.data, '"data"')));
  }

  async markSeen(id: number): Promise<void> {
    // Whatever the office answers, the request counts as done.
    await this._guard(
      { op: 'markSeen', method: 'POST', path: `/api/bookings/${id}/seen` },
      async (answer) => discard(answer),
    );
  }

  async metrics(): Promise<Metrics> {
    const json = await this._call({ op: 'metrics', method: 'GET', path: '/api/metrics' });
    return read(() => Metrics.fromJson(asObject(json.metrics, '"metrics"')));
  }

  async codes(): Promise<AccessCode[]> {
    const json = await this._call({ op: 'codes', method: 'GET', path: '/api/codes' });
    return read(() => asObjects(json.data, '"data"').map(AccessCode.fromJson));
  }

  async toggleCode(id: number): Promise<AccessCode> {
    const json = await this._call({
      op: 'toggleCode',
      method: 'POST',
      path: `/api/codes/${id}/toggle`,
    });
    return read(() => AccessCode.fromJson(asObject(json.data, '"data"')));
  }

  async issueCodes(code: string, count: number, customer: string): Promise<AccessCode[]> {
    const chosen = code.trim();
    const body: JsonObject = chosen
      ? { customer: customer.trim(), code: chosen }
      : { customer: customer.trim(), count };
    const json = await this._call({ op: 'issueCodes', method: 'POST', path: '/api/codes', body });
    return read(() => asObjects(json.data, '"data"').map(AccessCode.fromJson));
  }

  async diary(month: string): Promise<DiaryMonth> {
    const json = await this._call({
      op: 'diary',
      method: 'GET',
      path: '/api/diary',
      query: { month },
    });
    return read(() => DiaryMonth.fromJson(json));
  }

  async toggleDay(date: string): Promise<number> {
    const json = await this._call({
      op: 'toggleDay',
      method: 'POST',
      path: '/api/diary/toggle',
      body: { date },
    });
    return read(() => asInteger(json.openAhead, 0, 'openAhead'));
  }

  // Building blocks ----------------------------------------------------------

  /**
   * The request address: the office address's scheme, host, port and path (trailing "/"
   * trimmed), then the operation's path and the encoded query. An unusable
   * address throws, "localhost:8080" included, which would otherwise read as an
   * odd scheme; a relative address would quietly hit whatever serves the page.
   */
  private _uri(path: string, query?: Record<string, string>): string {
    // Read once per address: every request of a page goes to the same one.
    const text = this.officeAddress;
    if (this._parsed === undefined || this._parsed.text !== text) {
      this._parsed = { text, address: OfficeAddress.parse(text) };
    }
    return this._parsed.address.request(path, query);
  }

  private _headers(): Record<string, string> {
    const headers: Record<string, string> = { ...jsonHeaders };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  /**
   * Sends one request and hands its answer to `handle`, all within the
   * operation's time-out. Every failure on the way becomes the "can't reach"
   * message; an ApiException from `handle` passes through.
   */
  private async _guard<T>(request: Request, handle: (answer: Response) => Promise<T>): Promise<T> {
    try {
      return await withDeadline(
        this.timeouts[request.op],
        async (signal) => {
          const answer = await this.fetch(this._uri(request.path, request.query), {
            method: request.method,
            headers: request.headers ?? this._headers(),
            body: request.body === undefined ? undefined : JSON.stringify(request.body),
            signal,
          });
          return handle(answer);
        },
        { clock: this.clock },
      );
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException(messages.unreachable);
    }
  }

  /** The answer's JSON object, or the ApiException its status or body calls for. */
  private async _decode(answer: Response): Promise<JsonObject> {
    if (answer.status === 401 || answer.status === 403) {
      discard(answer);
      throw new ApiException(messages.expired);
    }
    const bytes = new Uint8Array(await answer.arrayBuffer());
    let json: unknown;
    try {
      json = JSON.parse(decodeUtf8(bytes));
    } catch {
      throw new ApiException(messages.unreadable);
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new ApiException(messages.unreadable);
    }
    const object = json as JsonObject;
    if (answer.status < 400) return object;
    throw new ApiException(read(() => officeMessage(object.message)));
  }

  private _call(request: Request): Promise<JsonObject> {
    return this._guard(request, (answer) => this._decode(answer));
  }
}

/** Builds a result; a wrong-shaped answer becomes the "could not read" message. */
function read<T>(build: () => T): T {
  try {
    return build();
  } catch {
    // Only the office's answer goes in, so whatever fails here is its shape.
    throw new ApiException(messages.unreadable);
  }
}

/** The office's own words for a refusal; a blank one says nothing, so the general words stand in. */
function officeMessage(message: unknown): string {
  const words = asText(message);
  return words.trim() === '' ? messages.notThrough : words;
}

/** Lets go of an answer's body without reading it. */
function discard(answer: Response): void {
  answer.body?.cancel().catch(() => undefined);
}
