import { asObject, readInt, readNumber, readString } from '../json.ts';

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

export class LoginResult {
  constructor(
    readonly accessToken: string,
    readonly expiresAtUtc: Date,
    readonly courier: CourierProfile,
  ) {}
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
    const build = readNumber(obj, 'build');
    const minBuild = readNumber(obj, 'minBuild');
    return new AppVersionInfo(
      readString(obj, 'version'),
      build === null ? null : Math.trunc(build),
      minBuild === null ? 1 : Math.trunc(minBuild),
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
