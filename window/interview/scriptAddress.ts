/**
 * Addresses of the interview's own scripts: `../mivra/<name>` resolved
 * against the page's base address, with a `/../` that the resolution leaves
 * (as it may for the app's own scheme) collapsed to `/`.
 */
export function mivraScriptUrl(name: string, base: string): string {
  let address = new URL(`../mivra/${name}`, base).href;
  while (address.includes('/../')) address = address.replace('/../', '/');
  return address;
}
