/** The longest proposed file name, before its extension, in UTF-16 code units. */
export const SAFE_FILENAME_LENGTH = 100;

/** Characters no file name may hold on Windows, and every control character. */
const REFUSED_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f]/g;

/** Device names Windows refuses as a file name, whatever follows them after a dot or spaces. */
const DEVICE_NAME = /^(CON|PRN|AUX|NUL|COM[1-9¹²³]|LPT[1-9¹²³])(?=$|[ .])/i;

/** Trailing dots and spaces, which Windows drops from a name. */
const TRAILING = /[ .]+$/;

/**
 * A proposed export file name without its extension: every character Windows
 * refuses becomes `_`, the name is cut to its first 100 characters, a device
 * name (CON, PRN, AUX, NUL, COM1–9, LPT1–9) gets `_` after it, and trailing
 * dots and spaces become `_`. A cut never splits a character in two. The caller adds the extension.
 */
export function safeFilename(name: string): string {
  let safe = String(name).replace(REFUSED_CHARACTERS, '_');
  safe = safe.replace(DEVICE_NAME, '$1_').slice(0, SAFE_FILENAME_LENGTH);
  // A cut through a surrogate pair would leave half a character in the name.
  if (/[\ud800-\udbff]$/.test(safe)) safe = safe.slice(0, -1);
  return safe.replace(TRAILING, (tail) => '_'.repeat(tail.length));
}
