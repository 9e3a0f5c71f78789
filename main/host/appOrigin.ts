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

/** The origin of an address, app origins mapped onto the app scheme; 'null' when it has none. */
export function originOf(url: string): string {
  if (url.startsWith(`${APP_SCHEME_ORIGIN}/`) || url === APP_SCHEME_ORIGIN) return APP_SCHEME_ORIGIN;
  try {
    const origin = new URL(url).origin;
    return origin === APP_HTTP_ORIGIN ? APP_SCHEME_ORIGIN : origin;
  } catch {
    return 'null';
  }
}

export function isAppBrowserUrl(url: string): boolean {
  return url.startsWith(`${APP_HTTP_ORIGIN}/`);
}
