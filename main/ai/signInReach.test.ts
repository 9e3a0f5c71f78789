import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { firstHop, systemSignInReach } from './signInReach';

describe('the first hop towards the sign-in host', () => {
  it.each([
    ['no proxy', {}, { host: 'auth.openai.com', port: 443 }],
    ['an HTTPS proxy', { HTTPS_PROXY: 'http://proxy.corp.example:3128' }, { host: 'proxy.corp.example', port: 3128 }],
    ['a lower-case proxy without a scheme', { https_proxy: 'proxy.corp.example:8080' }, { host: 'proxy.corp.example', port: 8080 }],
    ['a catch-all proxy', { ALL_PROXY: 'socks5://127.0.0.1:1080' }, { host: '127.0.0.1', port: 1080 }],
    ['a proxy the host is exempt from', { HTTPS_PROXY: 'http://proxy:3128', NO_PROXY: 'localhost,.openai.com' }, { host: 'auth.openai.com', port: 443 }],
    ['a proxy exempting everything', { HTTPS_PROXY: 'http://proxy:3128', no_proxy: '*' }, { host: 'auth.openai.com', port: 443 }],
    ['a proxy exempting another host', { HTTPS_PROXY: 'http://proxy:3128', NO_PROXY: 'openai.com.example' }, { host: 'proxy', port: 3128 }],
  ])('with %s', (_name, env, hop) => {
    expect(firstHop('auth.openai.com', env)).toEqual(hop);
  });
});

describe('the reach check', () => {
  let server: net.Server | undefined;

  afterEach(async () => {
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    server = undefined;
  });

  it('reaches a first hop that accepts the connection, and not one that refuses it', async () => {
    server = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const signal = new AbortController().signal;
    expect(await systemSignInReach({ HTTPS_PROXY: `http://127.0.0.1:${port}` })(signal)).toBe(true);
    await new Promise<void>((resolve) => server!.close(() => resolve()));
    server = undefined;
    expect(await systemSignInReach({ HTTPS_PROXY: `http://127.0.0.1:${port}` })(signal)).toBe(false);
  });
});
