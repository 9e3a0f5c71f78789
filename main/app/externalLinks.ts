/** The web addresses the window may open in the system browser. */
import { BAD_URL } from '../../shared/channels';
import { trustedTechUrl } from '../../shared/jobs/technology';
import { MIVRA_SOURCES } from '../../shared/mivra/sources';
import type { HandlerModule } from '../bridge/handlers';

export { BAD_URL };
export const LINK_REFUSED = '허용되지 않은 링크입니다.';

/** The product's own web site; its community page is opened with one `community` parameter. */
export const COMMUNITY_ORIGIN = 'https://tavarin.example';
const COMMUNITY_KINDS = new Set(['review', 'inquiry']);

/**
 * Hosts whose secure pages may be opened: the AI agent vendor's sign-in,
 * chat, learning (model documentation) and developer documentation hosts,
 * another AI vendor's coding-agent documentation, the video site with and
 * without its www label, and three equipment makers' public sites.
 */
export const LINK_HOSTS: ReadonlySet<string> = new Set([
  'auth.openai.com',
  'chatgpt.com',
  'academy.openai.com',
  'developers.openai.com',
  'docs.anthropic.com',
  'youtube.com',
  'www.youtube.com',
  'www.kerfinity.example',
  'newsroom.etchwell.example',
  'www.tessaric.example',
]);

/** The operating-system maker's page on the latest Visual C++ runtime packages. */
export const VC_RUNTIME_PAGE = 'https://learn.microsoft.com/en-us/cpp/windows/latest-supported-vc-redist?view=msvc-170';

function communityLink(url: URL): boolean {
  const params = [...url.searchParams];
  return (
    url.origin === COMMUNITY_ORIGIN &&
    url.protocol === 'https:' &&
    url.pathname === '/' &&
    url.hash === '#community' &&
    url.username === '' &&
    url.password === '' &&
    params.length === 1 &&
    params[0][0] === 'community' &&
    COMMUNITY_KINDS.has(params[0][1])
  );
}

/**
 * The web address `app:external` may open, parsed; fails with "URL 오류" for
 * a value that is not a text, with the parser's error for a text that does
 * not parse, and with "허용되지 않은 링크입니다." for an address off the list.
 * Exact entries (question sources, the runtime page) compare the whole text.
 */
function allowedExternalLink(address: unknown): URL {
  if (typeof address !== 'string') throw new Error(BAD_URL);
  const url = new URL(address);
  if (communityLink(url)) return url;
  if (url.protocol !== 'https:') throw new Error(LINK_REFUSED);
  const allowed =
    LINK_HOSTS.has(url.host) ||
    trustedTechUrl(address) ||
    MIVRA_SOURCES.some((source) => typeof source.url === 'string' && source.url === address) ||
    address === VC_RUNTIME_PAGE;
  if (!allowed) throw new Error(LINK_REFUSED);
  return url;
}

/** `app:external`: opens an allowed address in the system's default browser. */
export function linkHandlers(): HandlerModule {
  return (gate, context) => {
    gate.handle('app:external', async (address) => {
      await context.host.openExternal(allowedExternalLink(address).href);
    });
  };
}
