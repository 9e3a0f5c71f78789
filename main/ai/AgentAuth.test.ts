import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findLoginUrl, storedLoginIdentity } from './AgentAuth';

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const token = (claims: unknown) => `${part({ alg: 'none' })}.${part(claims)}.sig`;

describe('storedLoginIdentity', () => {
  let home: string;
  beforeEach(async () => {
    home = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-auth-'));
  });
  afterEach(async () => {
    await fs.rm(home, { recursive: true, force: true });
  });

  const write = (content: string) => fs.writeFile(path.join(home, 'auth.json'), content);

  it('reads the e-mail of a token of the vendor issuer with a subject', async () => {
    await write(JSON.stringify({ tokens: { id_token: token({ iss: 'https://auth.openai.com', sub: 'u1', email: 'a@b.c' }) } }));
    expect(await storedLoginIdentity(home)).toEqual({ email: 'a@b.c' });
  });

  it('gives an empty e-mail when the claim is not a text', async () => {
    await write(JSON.stringify({ tokens: { id_token: token({ iss: 'https://auth.openai.com', sub: 'u1', email: 5 }) } }));
    expect(await storedLoginIdentity(home)).toEqual({ email: '' });
  });

  it.each([
    ['no file', null],
    ['bad JSON', '{nope'],
    ['no token', JSON.stringify({ tokens: {} })],
    ['another issuer', JSON.stringify({ tokens: { id_token: token({ iss: 'https://evil.example', sub: 'u1' }) } })],
    ['an empty subject', JSON.stringify({ tokens: { id_token: token({ iss: 'https://auth.openai.com', sub: '' }) } })],
    ['a token over 14,000 characters', JSON.stringify({ tokens: { id_token: token({ iss: 'https://auth.openai.com', sub: 'u', pad: 'x'.repeat(14_000) }) } })],
    ['a payload that is not base64url JSON', JSON.stringify({ tokens: { id_token: 'a.b@d.c' } })],
  ])('yields none for %s and leaves the file as it was', async (_name, content) => {
    if (content !== null) await write(content);
    expect(await storedLoginIdentity(home)).toBeUndefined();
    if (content !== null) expect(await fs.readFile(path.join(home, 'auth.json'), 'utf8')).toBe(content);
  });
});

describe('findLoginUrl', () => {
  it('takes the first sign-in address up to white space', () => {
    const output = 'Starting server\nnavigate to:\n\nhttps://auth.openai.com/oauth/authorize?a=1&b=2 \nhttps://auth.openai.com/other\n';
    expect(findLoginUrl(output)).toBe('https://auth.openai.com/oauth/authorize?a=1&b=2');
  });

  it('waits for the white space that ends an address still arriving', () => {
    expect(findLoginUrl('navigate to:\nhttps://auth.openai.com/oauth/autho')).toBeUndefined();
  });

  it('ignores addresses of other hosts and plain http', () => {
    expect(findLoginUrl('http://auth.openai.com/x https://auth.openai.com.evil.example/x\n')).toBeUndefined();
  });
});
