// Opening the public page of an interview question source through the shell.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LINK_REFUSED } from './externalLinks';
import { trustedTechUrl } from '../../shared/jobs/technology';
import { MIVRA_SOURCES } from '../../shared/mivra/sources';
import { handlerHarness, type Harness } from '../../test/fakes/handlersHarness';

let h: Harness;
beforeEach(async () => {
  h = await handlerHarness();
});
afterEach(async () => {
  await h.dispose();
});

const pages = MIVRA_SOURCES.flatMap((source) => (source.url === undefined ? [] : [[source.id, source.url] as const]));
/** Pages that only the exact source rule admits; the maker's newsroom is also a trusted technology host. */
const sourceOnly = pages.filter(([, address]) => !trustedTechUrl(address));
const newsroom = pages.filter(([, address]) => trustedTechUrl(address));

/** The page with one more query parameter. */
const withParameter = (address: string): string => {
  const url = new URL(address);
  url.searchParams.append('ref', 'mail');
  return url.href;
};

describe('the pages of the interview question sources', () => {
  it('are ten, six of them admitted by no rule but the exact source rule', () => {
    expect(pages).toHaveLength(10);
    expect(sourceOnly.map(([id]) => id)).toEqual(['hw-heat-review', 'video-new', 'video-core', 'video-tips', 'assembly-wlp', 'spring26']);
  });

  it.each(pages)('opens the page of %s in the system browser', async (_id, address) => {
    await expect(h.invoke('app:external', address)).resolves.toBeNull();
    expect(h.host.externalOpened).toEqual([address]);
  });

  it.each(sourceOnly)('refuses the page of %s with one more query parameter', async (_id, address) => {
    await expect(h.invoke('app:external', withParameter(address))).rejects.toThrow(LINK_REFUSED);
    expect(h.host.externalOpened).toEqual([]);
  });

  it.each(newsroom)('still opens the page of %s with one more query parameter, as a trusted technology host', async (_id, address) => {
    await expect(h.invoke('app:external', withParameter(address))).resolves.toBeNull();
    expect(h.host.externalOpened).toEqual([withParameter(address)]);
  });

  it.each(pages)('refuses the page of %s on plain http', async (_id, address) => {
    await expect(h.invoke('app:external', address.replace(/^https:/, 'http:'))).rejects.toThrow(LINK_REFUSED);
    expect(h.host.externalOpened).toEqual([]);
  });
});
