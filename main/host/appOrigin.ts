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

/**
 * Init script of every page and frame: app addresses the page writes out
 * (`quellor://app/...` in a media, image or frame address, a link, fetch or
 * XMLHttpRequest) are handed to the browser as the private origin's
 * addresses, so that they load like any other page resource and media keep
 * their ranged requests. Other addresses pass unchanged.
 */
export function appAddressInitScript(): string {
  return `(() => {
const APP = ${JSON.stringify(`${APP_SCHEME_ORIGIN}/`)};
const HTTP = ${JSON.stringify(`${APP_HTTP_ORIGIN}/`)};
const map = (value) => (typeof value === 'string' && value.startsWith(APP) ? HTTP + value.slice(APP.length) : value);
const mapAny = (value) => (value instanceof URL ? map(value.href) : map(value));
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
  Object.defineProperty(type.prototype, name, { ...descriptor, set(value) { set.call(this, map(value)); } });
}
const setAttribute = Element.prototype.setAttribute;
Element.prototype.setAttribute = function (name, value) {
  return setAttribute.call(this, name, ADDRESS_ATTRIBUTES.has(String(name).toLowerCase()) ? map(value) : value);
};
const setAttributeNS = Element.prototype.setAttributeNS;
Element.prototype.setAttributeNS = function (namespace, name, value) {
  const local = String(name).split(':').pop().toLowerCase();
  return setAttributeNS.call(this, namespace, name, ADDRESS_ATTRIBUTES.has(local) ? map(value) : value);
};
const fetch = window.fetch;
window.fetch = function (input, init) { return fetch.call(window, mapAny(input), init); };
const open = XMLHttpRequest.prototype.open;
XMLHttpRequest.prototype.open = function (method, url, ...rest) { return open.call(this, method, mapAny(url), ...rest); };
const NativeAudio = window.Audio;
const Audio = function Audio(src) { return arguments.length === 0 ? new NativeAudio() : new NativeAudio(map(src)); };
Audio.prototype = NativeAudio.prototype;
window.Audio = Audio;
})();`;
}
