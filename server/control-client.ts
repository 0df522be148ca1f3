/**
 * Typed client of the dispatch server's control API (loopback only), for e2e and node tests.
 * Plain fetch, no server imports, so Playwright specs can use it as is.
 */

export type OrderStatusWire =
  'New' | 'Preparing' | 'Ready' | 'OnWay' | 'Delivered' | 'Cancelled' | 'Rejected';
export type AssignmentStateWire = 'Unassigned' | 'Assigned' | 'Accepted' | 'PickedUp' | 'Completed';
export type PaymentMethodWire = 'Online' | 'CashOnDelivery' | 'CardOnDelivery';
export type PlatformWire = 'Phone' | 'TrendyolGo' | 'Yemeksepeti' | 'MigrosYemek';
export type FaultKind = 'status' | 'delay' | 'drop' | 'malformed' | 'wrongTypes';

export interface ConsentStatusJson {
  noticeVersion: string | null;
  noticeAcknowledgedAt: string | null;
  locationVersion: string | null;
  locationGranted: boolean | null;
  locationDecidedAt: string | null;
}

export interface ConsentChange {
  /** true: the current notice acknowledged now; false: not acknowledged. */
  notice?: boolean;
  /** true or false: decided now; null: no decision. */
  location?: boolean | null;
  noticeVersion?: string | null;
  noticeAcknowledgedAt?: string | null;
  locationVersion?: string | null;
  locationGranted?: boolean | null;
  locationDecidedAt?: string | null;
}

export interface CourierStatusJson {
  isWorking: boolean;
  isOnBreak: boolean;
  remainingBreakMinutes: number;
  activePackages: number;
  poolEnabled: boolean;
  canChangePaymentMethod: boolean;
  shiftEndsAt: string | null;
}

export interface CourierStatusChange {
  isWorking?: boolean;
  isOnBreak?: boolean;
  remainingBreakMinutes?: number;
  poolEnabled?: boolean;
  canChangePaymentMethod?: boolean;
  /** ISO time, or null for no shift end. */
  shiftEndsAt?: string | null;
}

export interface WorkRules {
  shiftMinutes: number;
  breakMinutes: number;
  maxActivePackages: number;
  /** The dispatcher assigns new packages to couriers on shift. */
  dispatcherEnabled: boolean;
  /** New packages appear in the pool while someone on shift can see it. */
  poolRefillEnabled: boolean;
  poolSize: number;
  assignEveryMinMinutes: number;
  assignEveryMaxMinutes: number;
  prepMinMinutes: number;
  prepMaxMinutes: number;
  poolStayMinutes: number;
}

/** A package as the control API shows it: every app key plus holder and timeline. */
export interface ControlPackage {
  orderId: number;
  status: OrderStatusWire;
  assignmentState: AssignmentStateWire;
  platform: PlatformWire;
  externalCode: string | null;
  restaurantName: string;
  restaurantPhone: string | null;
  restaurantAddress: string;
  restaurantLatitude: number | null;
  restaurantLongitude: number | null;
  customerName: string;
  customerPhone: string | null;
  pinCode: string | null;
  customerAddress: string;
  directions: string | null;
  customerLatitude: number | null;
  customerLongitude: number | null;
  total: number;
  paymentMethod: PaymentMethodWire;
  collectAmount: number;
  notes: string | null;
  createdAt: string;
  distanceToRestaurantKm: number | null;
  distanceToCustomerKm: number | null;
  estimatedCourierFee: number | null;
  /** null while in the pool; 0 when a courier outside the demo took it. */
  courierId: number | null;
  restaurantId: number;
  kitchenAt: string | null;
  leavesPoolAt: string | null;
  assignedAt: string | null;
  acceptedAt: string | null;
  /** The tap's time when the app gave one (`X-Action-Time`), else when the server received it. */
  pickedUpAt: string | null;
  deliveredAt: string | null;
  /** When the pick-up and the delivery reached the server. */
  pickedUpReceivedAt: string | null;
  deliveredReceivedAt: string | null;
}

export interface NewPackage {
  restaurantId?: number;
  platform?: PlatformWire;
  paymentMethod?: PaymentMethodWire;
  total?: number;
  /** Given: the kitchen leaves it there. Left out: New, moving on by itself. */
  status?: OrderStatusWire;
  notes?: string | null;
  /** A made-up customer of this name (drawn when left out). */
  customerName?: string;
  /** The district the customer's address is drawn in: "Karesi" or "Altıeylül". */
  district?: string;
  /** Assign at once to this courier (state "Assigned" unless `assignmentState` says otherwise). */
  courierId?: number;
  assignmentState?: AssignmentStateWire;
}

export interface PackageChange {
  status?: OrderStatusWire;
  assignmentState?: AssignmentStateWire;
  /** null puts the package back into the pool. */
  courierId?: number | null;
  paymentMethod?: PaymentMethodWire;
}

/**
 * How the dispatch office takes a package away from its courier: handed to a courier outside the demo
 * (the default), cancelled, or put back into the pool.
 */
export type WithdrawReason = 'reassigned' | 'cancelled' | 'pool';

/** Requests of one method and path received since the last reset. */
export interface RequestCount {
  method: string;
  path: string;
  count: number;
}

/** The courier's editable details as stored, with the account's name and sign-in phone. */
export interface CourierDetailsRecord {
  nationalId: string | null;
  fullName: string;
  phone: string;
  birthDate: string | null;
  plateNumber: string | null;
  insurancePolicyNo: string | null;
  vehicleType: 'Motorcycle' | 'Car' | 'Walking' | 'ElectricScooter' | 'Bicycle';
  city: string | null;
  district: string | null;
}

export interface ReceivedPoint {
  latitude: number;
  longitude: number;
  recordedAt: string;
  speed: number | null;
  heading: number | null;
  accuracy: number | null;
  receivedAt: string;
}

export interface DeliveryRecord {
  orderId: number;
  courierId: number;
  restaurantName: string;
  customerAddress: string;
  acceptedAt: string | null;
  pickedUpAt: string | null;
  pickedUpReceivedAt: string | null;
  /** The tap's time when the app gave one, else when the server received it. */
  deliveredAt: string;
  receivedAt: string;
  total: number;
  paymentMethod: PaymentMethodWire;
  collectedAmount: number;
  fee: number;
  distanceKm: number;
}

export interface FaultSpec {
  kind: FaultKind;
  /** Path pattern: literal segments, ":name" or "*" for one segment, a final "**" for any rest. */
  path: string;
  /** Left out or "*": any method except the CORS preflight. */
  method?: string;
  /** How many matching requests it answers; 1 by default. */
  count?: number;
  /** "status": the status to answer with. */
  status?: number;
  /** "status"/"wrongTypes": the JSON body (a string is sent as text); "malformed": the raw text. */
  body?: unknown;
  /** "delay": milliseconds before the response head; the request is then answered normally. */
  delayMs?: number;
}

export interface FaultInfo {
  id: number;
  kind: FaultKind;
  method: string | null;
  path: string;
  remaining: number;
  status: number | null;
  body: unknown;
  delayMs: number | null;
}

export interface ControlCourier {
  id: number;
  fullName: string;
  phone: string;
  companyName: string;
  status: CourierStatusJson | null;
  consent: ConsentStatusJson;
}

export interface ControlState {
  now: string;
  seed: number;
  tokenLifetimeSeconds: number;
  rules: WorkRules;
  couriers: ControlCourier[];
}

/** A courier's connection as the control API shows it. */
export interface ConnectionState {
  courierId: number;
  cut: boolean;
  /** When the cut ends by itself (demo clock); null while cut until restored, or when not cut. */
  until: string | null;
  loses: 'requests' | 'answers' | null;
}

export class ControlError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    what: string,
  ) {
    super(`${what} failed with HTTP ${status}: ${JSON.stringify(body)}`);
  }
}

export class ControlClient {
  private readonly baseUrl: string;

  constructor(
    baseUrl: string,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  /** Back to the seeded start (clock offset, faults, tokens, packages, consents, version). */
  reset(seed?: number): Promise<{ seed: number; now: string }> {
    return this.post('/reset', seed === undefined ? {} : { seed });
  }

  state(): Promise<ControlState> {
    return this.get('/state');
  }

  /** Moves the demo clock forward and runs the living demo up to it. */
  advance(by: { ms?: number; seconds?: number; minutes?: number }): Promise<{ now: string }> {
    return this.post('/advance', by);
  }

  /**
   * Sets the server clock off true time by the sum given (negative: behind), as a server with a wrong
   * clock; every answer's `Date` header and every time the server gives follow it. A reset clears it.
   */
  skewClock(by: {
    ms?: number;
    seconds?: number;
    minutes?: number;
  }): Promise<{ now: string; skewMs: number }> {
    return this.post('/clock-skew', by);
  }

  setConsent(courierId: number, change: ConsentChange): Promise<ConsentStatusJson> {
    return this.post(`/couriers/${courierId}/consent`, change);
  }

  /** Replaces the version record with exactly this object (keys may be left out or wrongly typed). */
  setVersion(record: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.post('/version', record);
  }

  setCourierStatus(courierId: number, change: CourierStatusChange): Promise<CourierStatusJson> {
    return this.post(`/couriers/${courierId}/status`, change);
  }

  setRules(change: Partial<WorkRules>): Promise<WorkRules> {
    return this.post('/rules', change);
  }

  packages(courierId?: number | null): Promise<ControlPackage[]> {
    const query = courierId === undefined ? '' : `?courierId=${courierId === null ? 'null' : courierId}`;
    return this.get(`/packages${query}`);
  }

  createPackage(draft: NewPackage = {}): Promise<ControlPackage> {
    return this.post('/packages', draft);
  }

  /** Several packages in one request: the app's next poll finds them all at once. */
  createPackages(drafts: readonly NewPackage[]): Promise<ControlPackage[]> {
    return this.post('/packages/batch', { packages: drafts });
  }

  assignPackage(
    orderId: number,
    courierId: number,
    assignmentState?: AssignmentStateWire,
  ): Promise<ControlPackage> {
    return this.post(`/packages/${orderId}/assign`, { courierId, assignmentState });
  }

  setPackageState(orderId: number, change: PackageChange): Promise<ControlPackage> {
    return this.post(`/packages/${orderId}/state`, change);
  }

  /** Takes the package away from whoever holds it. */
  withdrawPackage(orderId: number, reason: WithdrawReason = 'reassigned'): Promise<ControlPackage> {
    return this.post(`/packages/${orderId}/withdraw`, { reason });
  }

  /** Counts of the app-side requests received since the last reset, optionally of one method and path. */
  requests(filter: { method?: string; path?: string } = {}): Promise<RequestCount[]> {
    const query = new URLSearchParams();
    if (filter.method !== undefined) query.set('method', filter.method);
    if (filter.path !== undefined) query.set('path', filter.path);
    const text = query.toString();
    return this.get(`/requests${text === '' ? '' : `?${text}`}`);
  }

  /** How many times `method path` was received since the last reset. */
  async requestCount(method: string, path: string): Promise<number> {
    const [entry] = await this.requests({ method, path });
    return entry?.count ?? 0;
  }

  /** The courier's details as the server stores them (the same record the courier's GET answers). */
  profile(courierId: number): Promise<CourierDetailsRecord> {
    return this.get(`/couriers/${courierId}/profile`);
  }

  deliveries(courierId: number): Promise<DeliveryRecord[]> {
    return this.get(`/couriers/${courierId}/deliveries`);
  }

  /** Ends every session of the courier: the next authenticated request gets 401. */
  expireTokens(courierId: number): Promise<{ expired: number }> {
    return this.post(`/couriers/${courierId}/expire-tokens`, {});
  }

  /** Lifetime of tokens issued from now on. */
  setTokenLifetime(seconds: number): Promise<{ seconds: number }> {
    return this.post('/token-lifetime', { seconds });
  }

  setPassword(courierId: number, password: string): Promise<{ courierId: number }> {
    return this.post(`/couriers/${courierId}/password`, { password });
  }

  async locations(courierId: number): Promise<ReceivedPoint[]> {
    const answer = await this.get<{ points: ReceivedPoint[] }>(`/couriers/${courierId}/locations`);
    return answer.points;
  }

  /**
   * Cuts the courier off as in a dead spot: every request with one of the courier's tokens is dropped
   * (`loses: 'requests'`, the default) or handled with its answer dropped (`'answers'`), for `seconds`
   * of the demo clock or until `restoreConnection`.
   */
  cutConnection(
    courierId: number,
    options: { seconds?: number; loses?: 'requests' | 'answers' } = {},
  ): Promise<ConnectionState> {
    return this.post(`/couriers/${courierId}/connection/cut`, options);
  }

  restoreConnection(courierId: number): Promise<ConnectionState> {
    return this.post(`/couriers/${courierId}/connection/restore`, {});
  }

  connection(courierId: number): Promise<ConnectionState> {
    return this.get(`/couriers/${courierId}/connection`);
  }

  addFault(fault: FaultSpec): Promise<FaultInfo> {
    return this.post('/faults', fault);
  }

  faults(): Promise<FaultInfo[]> {
    return this.get('/faults');
  }

  clearFaults(): Promise<{ cleared: number }> {
    return this.post('/faults/clear', {});
  }

  private get<T>(path: string): Promise<T> {
    return this.send<T>('GET', path, undefined);
  }

  private post<T>(path: string, body: unknown): Promise<T> {
    return this.send<T>('POST', path, body);
  }

  private async send<T>(method: string, path: string, body: unknown): Promise<T> {
    const response = await this.fetchImpl(`${this.baseUrl}/_control${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const value: unknown = text === '' ? null : JSON.parse(text);
    if (!response.ok) throw new ControlError(response.status, value, `${method} /_control${path}`);
    return value as T;
  }
}
