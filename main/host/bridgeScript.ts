/**
 * The main side's codec of the bridge and the init scripts the host installs
 * in every frame. Values travel as JSON text; byte arrays are tagged Base64
 * so that they arrive as Uint8Array on either side, and a text says whether
 * it holds any, so that one without is read by a plain JSON.parse. The page
 * side of the bridge is its own script, page/pageBridge.js.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/** Members of the page's bridge object beyond the generic `invoke` and `on`. */
export type BridgeLayout = {
  [member: string]: { invoke: string } | { subscribe: string; withoutPayload?: boolean } | BridgeLayout;
};

export interface BridgeScriptConfig {
  /** The exposed binding, captured and removed from the page. */
  binding: string;
  /** The name of the non-writable event dispatcher in the top frame. */
  emit: string;
  /** The global the bridge object is defined as. */
  name: string;
  layout: BridgeLayout;
  /** Origins whose frames get no bridge object (the binding is removed there all the same). */
  withoutBridge?: string[];
  /** Whether the developer tools' keys are left to the browser (development launches). */
  devTools?: boolean;
  /** Arguments longer than this many characters go in parts; `PART_CHARS` unless given. */
  partChars?: number;
}

export const BYTES_TAG = '$quellorBytes';

/**
 * The longest argument text the page sends in one binding call, in
 * characters; a longer one goes in parts of this length, so that no single
 * call holds the page's thread for long.
 */
export const PART_CHARS = 256 * 1024;

type Tagged = { [BYTES_TAG]: string };

const base64Of = (view: ArrayBufferView | ArrayBuffer): string =>
  (ArrayBuffer.isView(view) ? Buffer.from(view.buffer, view.byteOffset, view.byteLength) : Buffer.from(view)).toString('base64');

/** The prototypes whose `toJSON` tags byte arrays while a value is written. */
const BYTE_PROTOTYPES: object[] = [Object.getPrototypeOf(Uint8Array.prototype) as object, DataView.prototype, Buffer.prototype, ArrayBuffer.prototype];

/**
 * Writes a value as JSON with every byte array (any typed array, a
 * DataView, a Buffer, an ArrayBuffer) as a tagged Base64 text, and tells
 * whether there was one. The tags come from `toJSON` hooks installed only
 * for the length of this synchronous call, so the text is written at the
 * speed of a plain JSON.stringify.
 */
export function encodeTagged(value: unknown): { text: string; bytes: boolean } {
  let bytes = false;
  const saved = BYTE_PROTOTYPES.map((prototype) => Object.getOwnPropertyDescriptor(prototype, 'toJSON'));
  const toJSON = function (this: ArrayBufferView | ArrayBuffer): Tagged {
    bytes = true;
    return { [BYTES_TAG]: base64Of(this) };
  };
  for (const prototype of BYTE_PROTOTYPES) Object.defineProperty(prototype, 'toJSON', { value: toJSON, configurable: true, writable: true });
  try {
    return { text: JSON.stringify(value === undefined ? null : value) ?? 'null', bytes };
  } finally {
    BYTE_PROTOTYPES.forEach((prototype, index) => {
      const descriptor = saved[index];
      if (descriptor) Object.defineProperty(prototype, 'toJSON', descriptor);
      else delete (prototype as { toJSON?: unknown }).toJSON;
    });
  }
}

/** Turns every tagged Base64 text inside a parsed value back into a Uint8Array, in place. */
export function reviveBytes(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) {
      const item: unknown = value[index];
      const next = reviveBytes(item);
      if (next !== item) value[index] = next;
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === BYTES_TAG && typeof record[BYTES_TAG] === 'string') {
    const buffer = Buffer.from(record[BYTES_TAG], 'base64');
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
  for (const key of keys) {
    const item = record[key];
    const next = reviveBytes(item);
    if (next !== item) Object.defineProperty(record, key, { value: next, writable: true, enumerable: true, configurable: true });
  }
  return record;
}

export function encodeValue(value: unknown): string {
  return encodeTagged(value).text;
}

/** Reads a JSON text; tagged byte arrays become Uint8Array unless the sender said it holds none. */
export function decodeValue(text: string, bytes = true): unknown {
  const value: unknown = JSON.parse(text);
  return bytes ? reviveBytes(value) : value;
}

/** What the page learns of a failed request: the message, and the code when it is a string or a number. */
export function failurePayload(error: unknown): { message: string; code?: string | number } {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' || typeof code === 'number' ? { message, code } : { message };
}

/** The page side of the bridge: a script of its own. */
export const PAGE_BRIDGE_FILE = fileURLToPath(new URL('./page/pageBridge.js', import.meta.url));

/** The text of the page bridge, read by the host when it starts its browser. */
export function readPageBridge(): Promise<string> {
  return readFile(PAGE_BRIDGE_FILE, 'utf8');
}

/**
 * The init script: the page bridge (bridge object, event dispatcher and the
 * window's input guards) behind its configuration, in a scope of its own so
 * that nothing of it is left on the page but the bridge object.
 */
export function bridgeInitScript(pageBridge: string, config: BridgeScriptConfig): string {
  const pageConfig = { ...config, devTools: config.devTools === true, bytesTag: BYTES_TAG, partChars: config.partChars ?? PART_CHARS };
  return `(() => {\nconst QUELLOR_BRIDGE_CONFIG = ${JSON.stringify(pageConfig)};\n${pageBridge}\n})();`;
}

/** Applies the root zoom as soon as the document's root element exists, before first paint. */
export function zoomInitScript(factor: number): string {
  return `(() => {
if (window !== window.top) return;
const apply = () => { document.documentElement.style.zoom = ${JSON.stringify(String(factor))}; };
if (document.documentElement) { apply(); return; }
const observer = new MutationObserver(() => { if (document.documentElement) { observer.disconnect(); apply(); } });
observer.observe(document, { childList: true });
})();`;
}
