import { promises as fs } from 'node:fs';
import path from 'node:path';

/** Issuer of the agent vendor's sign-in tokens. */
const LOGIN_ISSUER = 'https://auth.openai.com';

/** The first sign-in address in a program's output: the vendor's sign-in host over https, up to the white space that ends it (an address without it may still be arriving). */
const LOGIN_URL = /https:\/\/auth\.openai\.com\/\S*(?=\s)/;

const MAX_TOKEN_LENGTH = 14_000;
/** A stored sign-in is a small file; anything larger is not one. */
const MAX_AUTH_FILE_BYTES = 256 * 1024;

export function findLoginUrl(output: string): string | undefined {
  return LOGIN_URL.exec(output)?.[0];
}

export interface LoginIdentity {
  email: string;
}

function decodeSegment(segment: string): unknown {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(segment)) return undefined;
  return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
}

/**
 * Reads who is signed in from `auth.json` of an agent home. The identity
 * token's claims are read without verifying its signature: the file is the
 * agent's own, and only the issuer and subject are checked. Never changes the
 * file and never reports what is wrong with it: its content is a credential.
 */
export async function storedLoginIdentity(home: string): Promise<LoginIdentity | undefined> {
  try {
    const file = path.join(home, 'auth.json');
    const stat = await fs.stat(file);
    if (!stat.isFile() || stat.size > MAX_AUTH_FILE_BYTES) return undefined;
    const record = JSON.parse(await fs.readFile(file, 'utf8')) as { tokens?: { id_token?: unknown } } | null;
    const token = record?.tokens?.id_token;
    if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return undefined;
    const parts = token.split('.');
    if (parts.length < 2) return undefined;
    const claims = decodeSegment(parts[1]) as { iss?: unknown; sub?: unknown; email?: unknown } | null | undefined;
    if (!claims || typeof claims !== 'object') return undefined;
    if (claims.iss !== LOGIN_ISSUER) return undefined;
    if (typeof claims.sub !== 'string' || claims.sub === '') return undefined;
    return { email: typeof claims.email === 'string' ? claims.email : '' };
  } catch {
    return undefined;
  }
}
