// Anonymous sign-in: a random user id and a token "<uid>.<HMAC-SHA256 of the uid>" signed
// with a secret generated once into the data folder (mode 0600). Tokens do not expire: the
// phone keeps its token and with it its uid. The secret is never logged.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readSecretFile } from './secrets';

const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export class Auth {
  private constructor(private secret: Buffer) {}

  static open(secretFile: string): Auth {
    return new Auth(
      Buffer.from(
        readSecretFile(secretFile, () => randomBytes(32).toString('hex')),
        'utf8',
      ),
    );
  }

  static withSecret(secret: string): Auth {
    return new Auth(Buffer.from(secret, 'utf8'));
  }

  newUid(): string {
    const bytes = randomBytes(28);
    let out = '';
    for (const b of bytes) out += UID_CHARS[b % UID_CHARS.length];
    return out;
  }

  private sign(uid: string): string {
    return createHmac('sha256', this.secret).update(`uid:${uid}`).digest('base64url');
  }

  issue(uid: string): string {
    return `${uid}.${this.sign(uid)}`;
  }

  /** The uid a token was issued for, or null when it is not ours. */
  verify(token: unknown): string | null {
    if (typeof token !== 'string' || token.length > 200) return null;
    const dot = token.indexOf('.');
    if (dot <= 0) return null;
    const uid = token.slice(0, dot);
    if (!/^[A-Za-z0-9]{1,64}$/.test(uid)) return null;
    const given = Buffer.from(token.slice(dot + 1), 'utf8');
    const want = Buffer.from(this.sign(uid), 'utf8');
    return given.length === want.length && timingSafeEqual(given, want) ? uid : null;
  }
}

/** Constant-time comparison of two secrets of any length. */
export function sameSecret(a: string, b: string): boolean {
  const ha = createHmac('sha256', 'compare').update(a).digest();
  const hb = createHmac('sha256', 'compare').update(b).digest();
  return timingSafeEqual(ha, hb);
}
