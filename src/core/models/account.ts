import { asObject, readInt, readNumber, readObject, readString, type JsonObject } from '../json.ts';
import { parseServerTime } from '../server-time.ts';

/** The signed-in courier's identity record. */
export class CourierProfile {
  constructor(
    readonly id: number,
    readonly fullName: string,
    readonly phone: string,
    readonly companyName: string,
  ) {}

  static fromJson(value: unknown): CourierProfile {
    const obj = asObject(value, 'courier');
    const id = readInt(obj, 'id');
    if (id === null) throw new TypeError('courier: id missing');
    return new CourierProfile(
      id,
      readString(obj, 'fullName') ?? '',
      readString(obj, 'phone') ?? '',
      readString(obj, 'companyName') ?? '',
    );
  }

  toJson(): { id: number; fullName: string; phone: string; companyName: string } {
    return { id: this.id, fullName: this.fullName, phone: this.phone, companyName: this.companyName };
  }

  withFullName(fullName: string): CourierProfile {
    return new CourierProfile(this.id, fullName, this.phone, this.companyName);
  }
}

/**
 * The token goes out as "Bearer <token>" in every later request: a line break, a space at either end or
 * a character beyond ASCII would make each of them fail (or send another value), so the token must be
 * one run of visible ASCII characters.
 */
const headerSafeToken = /^[\x21-\x7e]+$/;

/** Without an expiry in the answer the session is kept for an hour. */
const defaultSessionMs = 3_600_000;

export class LoginResult {
  constructor(
    readonly accessToken: string,
    readonly expiresAtUtc: Date,
    readonly courier: CourierProfile,
  ) {}

  /** The sign-in answer; a token that cannot be sent back as a header fails it like a missing one. */
  static fromJson(value: unknown, now: Date): LoginResult {
    const obj = asObject(value, 'login answer');
    const accessToken = obj.accessToken;
    if (typeof accessToken !== 'string') throw new TypeError('login answer: accessToken missing');
    if (!headerSafeToken.test(accessToken)) {
      throw new TypeError('login answer: accessToken is not a header value');
    }
    const expires = parseServerTime(readString(obj, 'expiresAtUtc'));
    const courierJson = readObject(obj, 'courier');
    if (courierJson === null) throw new TypeError('login answer: courier missing');
    return new LoginResult(
      accessToken,
      expires ?? new Date(now.getTime() + defaultSessionMs),
      CourierProfile.fromJson(courierJson),
    );
  }
}

/**
 * A build number: any JSON number, truncated towards zero. A value that is then no safe integer
 * (1e300, 1e400) is a TypeError: taken as a minimum it would block every build for good.
 */
function readBuildNumber(obj: JsonObject, key: string): number | null {
  const n = readNumber(obj, key);
  if (n === null) return null;
  const whole = Math.trunc(n);
  if (!Number.isSafeInteger(whole)) throw new TypeError(`${key}: expected a build number, got ${n}`);
  // -0.5 truncates to -0; a build number has no sign of zero.
  return whole === 0 ? 0 : whole;
}

/** The server's version record. */
export class AppVersionInfo {
  constructor(
    readonly version: string | null,
    readonly build: number | null,
    readonly minBuild: number,
    readonly notes: string | null,
    readonly downloadUrl: string | null,
    readonly pageUrl: string | null,
  ) {}

  static fromJson(value: unknown): AppVersionInfo {
    const obj = asObject(value, 'version answer');
    const build = readBuildNumber(obj, 'build');
    const minBuild = readBuildNumber(obj, 'minBuild');
    return new AppVersionInfo(
      readString(obj, 'version'),
      build,
      minBuild ?? 1,
      readString(obj, 'notes'),
      readString(obj, 'downloadUrl'),
      readString(obj, 'pageUrl'),
    );
  }

  /**
   * The link the update screens offer: the download link when it is one, else the page link. Both
   * come from the server and are handed to another app, so only an absolute https link counts; any
   * other scheme (intent:, file:, javascript:, an app's own) or a text that does not parse is no link.
   */
  get link(): string | null {
    return httpsLink(this.downloadUrl) ?? httpsLink(this.pageUrl);
  }
}

/** The text as an absolute https link (normalised as a URL), or null when it is anything else. */
export function httpsLink(text: string | null): string | null {
  if (text === null || !URL.canParse(text)) return null;
  const url = new URL(text);
  return url.protocol === 'https:' && url.hostname !== '' ? url.href : null;
}
