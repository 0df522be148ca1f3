import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface PasswordHash {
  readonly salt: Buffer;
  readonly hash: Buffer;
}

const keyLength = 32;
const params: ScryptOptions = { N: 16384, r: 8, p: 1 };

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password.normalize('NFC'), salt, keyLength, params) };
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, params, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function verifyPassword(password: string, record: PasswordHash): Promise<boolean> {
  const key = await derive(password, record.salt);
  return timingSafeEqual(key, record.hash);
}

let decoy: PasswordHash | null = null;

/** A hash no password matches; checked for unknown phones so they cost as much time as known ones. */
export function decoyHash(): PasswordHash {
  decoy ??= hashPassword(randomBytes(24).toString('base64url'));
  return decoy;
}

// No 0/o, 1/l/i: the demo passwords are read off a terminal and typed on a phone.
const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';

export function randomPassword(length = 10): string {
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet[randomInt(alphabet.length)];
  return text;
}
