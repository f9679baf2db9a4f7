import { createPrivateKey, sign, type KeyObject } from 'node:crypto';

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** A signed JSON Web Token: RS256 for Google's service accounts, ES256 for App Store Connect keys. */
export function signJwt(
  algorithm: 'RS256' | 'ES256',
  key: KeyObject | string,
  payload: Record<string, unknown>,
  header: Record<string, unknown> = {},
): string {
  const head = base64url(JSON.stringify({ alg: algorithm, typ: 'JWT', ...header }));
  const body = base64url(JSON.stringify(payload));
  const privateKey = typeof key === 'string' ? createPrivateKey(key) : key;
  const signature = sign('sha256', Buffer.from(`${head}.${body}`), {
    key: privateKey,
    ...(algorithm === 'ES256' ? { dsaEncoding: 'ieee-p1363' as const } : {}),
  });
  return `${head}.${body}.${base64url(signature)}`;
}

/** The payload of a compact JWS, unchecked: only for data fetched from the store itself over TLS. */
export function jwsPayload(jws: string): Record<string, unknown> | undefined {
  const part = jws.split('.')[1];
  if (!part) return undefined;
  try {
    const payload: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
