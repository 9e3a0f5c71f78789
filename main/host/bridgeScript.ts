/**
 * The main side's codec of the bridge and the init scripts the host installs
 * in every frame. Values travel as JSON text; byte arrays are tagged Base64
 * so that they arrive as Uint8Array on either side. The page side of the
 * bridge is its own script, page/pageBridge.js.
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
}

export const BYTES_TAG = '$quellorBytes';

function replacer(this: unknown, key: string, value: unknown): unknown {
  const raw = (this as Record<string, unknown>)[key];
  if (raw instanceof ArrayBuffer) return { [BYTES_TAG]: Buffer.from(raw).toString('base64') };
  if (ArrayBuffer.isView(raw)) return { [BYTES_TAG]: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64') };
  return value;
}

function reviver(_key: string, value: unknown): unknown {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const tagged = (value as Record<string, unknown>)[BYTES_TAG];
    if (typeof tagged === 'string' && Object.keys(value).length === 1) {
      const buffer = Buffer.from(tagged, 'base64');
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    }
  }
  return value;
}

export function encodeValue(value: unknown): string {
  return JSON.stringify(value === undefined ? null : value, replacer);
}

export function decodeValue(text: string): unknown {
  return JSON.parse(text, reviver);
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
  const pageConfig = { ...config, devTools: config.devTools === true, bytesTag: BYTES_TAG };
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
