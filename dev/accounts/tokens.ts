// Signing, verifying and hashing for the account stand-in: tokens through jose, the rest on node:crypto.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

export type Claims = Record<string, unknown>;

export type JwtCheck =
  | { ok: true; claims: Claims }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired'; parts?: number }
  | { ok: false; reason: 'claims'; detail: string };

const keyOf = (secret: string) => new TextEncoder().encode(secret);

/** An HS256 access token with exactly these claims: the caller sets iat and exp itself. */
export function signJwt(claims: Claims, secret: string): Promise<string> {
  return new SignJWT(claims as JWTPayload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(keyOf(secret));
}

/** Checks an HS256 token: shape, algorithm, signature, then expiry (seconds since the epoch). */
export async function verifyJwt(token: string, secret: string, now = Date.now() / 1000): Promise<JwtCheck> {
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), {
      // Only our own algorithm: "none" or an asymmetric alg in a forged header must not slip through.
      algorithms: ['HS256'],
      // A token without an expiry would live for ever; jose accepts one unless told otherwise.
      requiredClaims: ['exp'],
      currentDate: new Date(now * 1000),
    });
    return { ok: true, claims: payload };
  } catch (error) {
    if (error instanceof errors.JWTExpired) return { ok: false, reason: 'expired' };
    if (error instanceof errors.JWTClaimValidationFailed) {
      return error.claim === 'exp' ? { ok: false, reason: 'expired' } : { ok: false, reason: 'claims', detail: error.message };
    }
    if (error instanceof errors.JWSInvalid || error instanceof errors.JWTInvalid) {
      return { ok: false, reason: 'malformed', parts: token.split('.').length };
    }
    if (error instanceof errors.JOSEError) return { ok: false, reason: 'signature' };
    throw error;
  }
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

function derive(password: string, salt: Buffer, params: typeof SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, params.keylen, { N: params.N, r: params.r, p: params.p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** Stored as "scrypt$N$r$p$salt$hash" so the cost can be raised later without breaking old rows. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p), keylen: expected.length });
  return timingSafeEqual(key, expected);
}

export const randomToken = (bytes = 24) => randomBytes(bytes).toString('base64url');

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** A per-data-folder signing secret, made on first start, so no two installations share one. */
export function loadSecret(dataDir: string): string {
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) {
    const secret = readFileSync(file, 'utf8').trim();
    if (secret.length >= 32) return secret;
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}
