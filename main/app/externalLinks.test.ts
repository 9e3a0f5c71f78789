import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BAD_URL, COMMUNITY_ORIGIN, LINK_REFUSED, VC_RUNTIME_PAGE } from './externalLinks';
import { MIVRA_SOURCES } from '../../shared/mivra/sources';
import { COMMUNITY_LINKS, MODEL_TERMS_LINK } from '../../window/settings/links';
import { handlerHarness, type Harness } from '../../test/fakes/handlersHarness';
import { UNEXPECTED_FAILURE } from '../bridge/gate';

let h: Harness;
beforeEach(async () => {
  h = await handlerHarness();
});
afterEach(async () => {
  await h.dispose();
});

describe('external links', () => {
  const source = MIVRA_SOURCES.find((entry) => entry.url)!.url!;
  it.each([
    ['the community link for reviews', `${COMMUNITY_ORIGIN}/?community=review#community`],
    ['the community link for inquiries', `${COMMUNITY_ORIGIN}/?community=inquiry#community`],
    ['the sign-in host', 'https://auth.openai.com/log-in'],
    ['the chat host', 'https://chatgpt.com/'],
    ['the video site without www', 'https://youtube.com/watch?v=1'],
    ['the video site with www', 'https://www.youtube.com/watch?v=1'],
    ['a trusted technology host', 'https://www.etchwell.example/products'],
    ['an interview question source, exactly', source],
    ['the runtime package page, exactly', VC_RUNTIME_PAGE],
    ['the window’s review community link', COMMUNITY_LINKS.review],
    ['the window’s inquiry community link', COMMUNITY_LINKS.inquiry],
    ['the window’s model documentation link', MODEL_TERMS_LINK],
  ])('opens %s', async (_name, address) => {
    await expect(h.invoke('app:external', address)).resolves.toBeNull();
    expect(h.host.externalOpened).toEqual([new URL(address).href]);
  });

  it.each([
    ['the community link with a second parameter', `${COMMUNITY_ORIGIN}/?community=review&x=1#community`],
    ['the community link with another value', `${COMMUNITY_ORIGIN}/?community=admin#community`],
    ['the community link on another path', `${COMMUNITY_ORIGIN}/board?community=review#community`],
    ['the community link without its fragment', `${COMMUNITY_ORIGIN}/?community=review`],
    ['the community link with a user name', `https://user:pw@${new URL(COMMUNITY_ORIGIN).host}/?community=review#community`],
    ['the community link on plain http', `${COMMUNITY_ORIGIN.replace('https:', 'http:')}/?community=review#community`],
    ['an allowed host on plain http', 'http://chatgpt.com/'],
    ['an allowed host on another port', 'https://chatgpt.com:8443/'],
    ['a look-alike host', 'https://chatgpt.com.evil.example/'],
    ['a sub-domain of an exact host', 'https://evil.chatgpt.com/'],
    ['the runtime page without its query', VC_RUNTIME_PAGE.split('?')[0]],
    ['the runtime page with another query', VC_RUNTIME_PAGE.replace('msvc-170', 'msvc-160')],
    ['a script address', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
  ])('refuses %s', async (_name, address) => {
    await expect(h.invoke('app:external', address)).rejects.toThrow(LINK_REFUSED);
    expect(h.host.externalOpened).toEqual([]);
  });

  it('refuses a value that is not a text', async () => {
    await expect(h.invoke('app:external', 42)).rejects.toThrow(BAD_URL);
  });

  it('fails with a sentence for a text that is not an address, the parser’s error in the log', async () => {
    await expect(h.invoke('app:external', 'not an address')).rejects.toThrow(UNEXPECTED_FAILURE);
    expect(h.logs.some((line) => line.startsWith('app:external: ') && line.includes('Invalid URL'))).toBe(true);
    expect(h.host.externalOpened).toEqual([]);
  });
});
