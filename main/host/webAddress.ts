/**
 * The host hands links to the system browser only as web addresses, in the
 * form the URL parser writes them.
 */
export const OPEN_EXTERNAL_REFUSED = '웹 주소만 열 수 있습니다.';

/** The http or https address to open; anything else is refused in Korean. */
export function webAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(OPEN_EXTERNAL_REFUSED);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(OPEN_EXTERNAL_REFUSED);
  return parsed.href;
}
