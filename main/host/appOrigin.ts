/**
 * The app's pages live at `quellor://app/...`. Inside the browser they are
 * served from one fixed private origin, which the host maps back and forth.
 */
export const APP_SCHEME_ORIGIN = 'quellor://app';
export const APP_HTTP_ORIGIN = 'https://app.quellor.localhost';

/** The browser address of an app address; other addresses unchanged. */
export function toBrowserUrl(url: string): string {
  if (url === APP_SCHEME_ORIGIN) return `${APP_HTTP_ORIGIN}/`;
  if (url.startsWith(`${APP_SCHEME_ORIGIN}/`)) return APP_HTTP_ORIGIN + url.slice(APP_SCHEME_ORIGIN.length);
  return url;
}

/** The app address of a browser address on the private origin; other addresses unchanged. */
export function toAppUrl(url: string): string {
  if (url === APP_HTTP_ORIGIN) return `${APP_SCHEME_ORIGIN}/`;
  if (url.startsWith(`${APP_HTTP_ORIGIN}/`)) return APP_SCHEME_ORIGIN + url.slice(APP_HTTP_ORIGIN.length);
  return url;
}

/** The origin of an address as the browser writes it; 'null' when it has none. */
export function browserOriginOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** The origin of an address, app origins mapped onto the app scheme; 'null' when it has none. */
export function originOf(url: string): string {
  if (url.startsWith(`${APP_SCHEME_ORIGIN}/`) || url === APP_SCHEME_ORIGIN) return APP_SCHEME_ORIGIN;
  const origin = browserOriginOf(url);
  return origin === APP_HTTP_ORIGIN ? APP_SCHEME_ORIGIN : origin;
}

export function isAppBrowserUrl(url: string): boolean {
  return url.startsWith(`${APP_HTTP_ORIGIN}/`);
}

/**
 * Whether the host serves a request itself: an address of the private origin,
 * or an app address the page wrote out as `quellor://app/...` (media and
 * image elements ask for those as they stand; fetch refuses the scheme).
 */
export function isServedUrl(url: string): boolean {
  return isAppBrowserUrl(url) || url.startsWith(`${APP_SCHEME_ORIGIN}/`);
}

/** The paths of the page scheme that hold media of runs and sessions. */
export const MEDIA_PATHS = ['/pt-media/', '/mivra-media/'];

export interface AddressScriptOptions {
  /**
   * Where the main window's media are served instead (the loopback media
   * server, ending in `/`), for pages of `mediaOrigins`; none for other
   * windows.
   */
  mediaBase?: string;
  /** The origins whose pages get their media from `mediaBase`. */
  mediaOrigins?: readonly string[];
}

/**
 * Init script of every page and frame: app addresses the page writes out
 * (`quellor://app/...` in a media, image or frame address, a link, fetch or
 * XMLHttpRequest) are handed to the browser as the private origin's
 * addresses, so that they load like any other page resource and media keep
 * their ranged requests. With a media address, the run and session media
 * of the app's own pages (`quellor://app/pt-media/...`, as the page writes
 * them, and the same address on the private origin) go to the media server
 * instead, and an element given such an address asks for it as a
 * cross-origin request, so that the browser sends the page's origin with
 * it. Other addresses pass unchanged; a media path written relative to the
 * page still goes through the route.
 */
export function appAddressInitScript(options: AddressScriptOptions = {}): string {
  return `(() => {
const APP = ${JSON.stringify(`${APP_SCHEME_ORIGIN}/`)};
const HTTP = ${JSON.stringify(`${APP_HTTP_ORIGIN}/`)};
const MEDIA_BASE = ${JSON.stringify(options.mediaBase ?? null)};
const MEDIA_PATHS = ${JSON.stringify(MEDIA_PATHS)};
const mediaHere = MEDIA_BASE !== null && ${JSON.stringify(options.mediaOrigins ?? [])}.includes(location.origin);
const mediaPath = (path) => MEDIA_PATHS.some((prefix) => path.startsWith(prefix));
const mapMedia = (value) => {
  if (!mediaHere || typeof value !== 'string') return null;
  let path = null;
  if (value.startsWith(APP)) path = '/' + value.slice(APP.length);
  else if (value.startsWith(HTTP)) path = '/' + value.slice(HTTP.length);
  return path !== null && mediaPath(path) ? MEDIA_BASE + path.slice(1) : null;
};
/** Whether an address may go to the media server: fetches, and elements that can ask cross-origin (media, images, a media element's sources and tracks); null for one that cannot (a poster). */
const loadsMedia = (element) =>
  element === undefined ||
  (element !== null && ('crossOrigin' in element || element instanceof HTMLSourceElement || element instanceof HTMLTrackElement));
const map = (value, element) => {
  const media = loadsMedia(element) ? mapMedia(value) : null;
  if (media !== null) return media;
  return typeof value === 'string' && value.startsWith(APP) ? HTTP + value.slice(APP.length) : value;
};
const mapAny = (value) => (value instanceof URL ? map(value.href) : map(value));
const isMedia = (value) => typeof value === 'string' && MEDIA_BASE !== null && value.startsWith(MEDIA_BASE);
/** An element that loads from the media server sends the page's origin with its requests. */
const corsFor = (element, mapped) => {
  if (!isMedia(mapped)) return;
  const target = element instanceof HTMLSourceElement || element instanceof HTMLTrackElement ? element.parentElement : element;
  if (target && 'crossOrigin' in target && target.crossOrigin === null) target.crossOrigin = 'anonymous';
};
const ADDRESS_ATTRIBUTES = new Set(['src', 'href', 'poster', 'data']);
const setters = [
  [HTMLMediaElement, 'src'], [HTMLSourceElement, 'src'], [HTMLImageElement, 'src'], [HTMLTrackElement, 'src'],
  [HTMLIFrameElement, 'src'], [HTMLEmbedElement, 'src'], [HTMLObjectElement, 'data'], [HTMLVideoElement, 'poster'],
  [HTMLAnchorElement, 'href'], [HTMLLinkElement, 'href'],
];
for (const [type, name] of setters) {
  const descriptor = Object.getOwnPropertyDescriptor(type.prototype, name);
  if (!descriptor || !descriptor.set) continue;
  const set = descriptor.set;
  // A poster is fetched without the element's cross-origin mode: it stays on the private origin.
  const element = (target) => (name === 'poster' ? null : target);
  Object.defineProperty(type.prototype, name, { ...descriptor, set(value) { const mapped = map(value, element(this)); corsFor(this, mapped); set.call(this, mapped); } });
}
const setAttribute = Element.prototype.setAttribute;
Element.prototype.setAttribute = function (name, value) {
  const attribute = String(name).toLowerCase();
  if (!ADDRESS_ATTRIBUTES.has(attribute)) return setAttribute.call(this, name, value);
  const mapped = map(value, attribute === 'poster' ? null : this);
  corsFor(this, mapped);
  return setAttribute.call(this, name, mapped);
};
const setAttributeNS = Element.prototype.setAttributeNS;
Element.prototype.setAttributeNS = function (namespace, name, value) {
  const local = String(name).split(':').pop().toLowerCase();
  if (!ADDRESS_ATTRIBUTES.has(local)) return setAttributeNS.call(this, namespace, name, value);
  const mapped = map(value, local === 'poster' ? null : this);
  corsFor(this, mapped);
  return setAttributeNS.call(this, namespace, name, mapped);
};
const fetch = window.fetch;
window.fetch = function (input, init) { return fetch.call(window, mapAny(input), init); };
const open = XMLHttpRequest.prototype.open;
XMLHttpRequest.prototype.open = function (method, url, ...rest) { return open.call(this, method, mapAny(url), ...rest); };
const NativeAudio = window.Audio;
const Audio = function Audio(src) {
  const audio = new NativeAudio();
  if (arguments.length > 0) audio.src = src;
  return audio;
};
Audio.prototype = NativeAudio.prototype;
window.Audio = Audio;
})();`;
}
