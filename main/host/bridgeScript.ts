/**
 * The page side of the bridge, installed as an init script in every frame,
 * and the codec both sides use. Values travel as JSON text; byte arrays are
 * tagged Base64 so that they arrive as Uint8Array on either side.
 */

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

/** The init script: bridge object, event dispatcher and the window's input guards. */
export function bridgeInitScript(config: BridgeScriptConfig): string {
  return `(() => {
const cfg = ${JSON.stringify(config)};
const TAG = ${JSON.stringify(BYTES_TAG)};
const binding = window[cfg.binding];
if (typeof binding !== 'function') return;
try { delete window[cfg.binding]; } catch (_) {}
const top = window === window.top;
const call = (...args) => binding.call(window, ...args);

const toB64 = (u8) => {
  if (typeof u8.toBase64 === 'function') return u8.toBase64();
  let text = '';
  for (let i = 0; i < u8.length; i += 0x8000) text += String.fromCharCode.apply(null, u8.subarray(i, i + 0x8000));
  return btoa(text);
};
const fromB64 = (b64) => {
  if (typeof Uint8Array.fromBase64 === 'function') return Uint8Array.fromBase64(b64);
  const text = atob(b64);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
};
function replacer(key, value) {
  const raw = this[key];
  if (raw instanceof ArrayBuffer) return { [TAG]: toB64(new Uint8Array(raw)) };
  if (ArrayBuffer.isView(raw)) return { [TAG]: toB64(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength)) };
  return value;
}
const reviver = (key, value) => {
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && typeof value[TAG] === 'string' && Object.keys(value).length === 1) return fromB64(value[TAG]);
  return value;
};

const invoke = (channel, ...args) => {
  let text;
  try { text = JSON.stringify(args, replacer); } catch (error) { return Promise.reject(new Error('보낼 수 없는 자료입니다.')); }
  return call('invoke', String(channel), text).then((answer) => {
    const result = JSON.parse(answer, reviver);
    if (result.ok) return result.value;
    const error = new Error(result.error.message);
    if (result.error.code !== undefined) error.code = result.error.code;
    throw error;
  });
};

const listeners = new Map();
const on = (channel, listener) => {
  if (typeof listener !== 'function') throw new TypeError('listener must be a function');
  const entry = { listener };
  let set = listeners.get(channel);
  if (!set) { set = new Set(); listeners.set(channel, set); }
  set.add(entry);
  return () => { set.delete(entry); };
};
if (top) {
  Object.defineProperty(window, cfg.emit, {
    value: (channel, text) => {
      const set = listeners.get(channel);
      if (!set || set.size === 0) return;
      const payload = JSON.parse(text, reviver);
      for (const entry of [...set]) {
        try { entry.listener(payload); } catch (error) { setTimeout(() => { throw error; }); }
      }
    },
    writable: false, configurable: false, enumerable: false,
  });
}

const build = (layout) => {
  const out = {};
  for (const [member, spec] of Object.entries(layout)) {
    if (spec && typeof spec.invoke === 'string') {
      const channel = spec.invoke;
      out[member] = (...args) => invoke(channel, ...args);
    } else if (spec && typeof spec.subscribe === 'string') {
      const channel = spec.subscribe;
      const bare = spec.withoutPayload === true;
      out[member] = (callback) => {
        if (typeof callback !== 'function') throw new TypeError('callback must be a function');
        return on(channel, bare ? () => callback() : (payload) => callback(payload));
      };
    } else if (spec && typeof spec === 'object') {
      out[member] = build(spec);
    }
  }
  return Object.freeze(out);
};
const api = Object.freeze(Object.assign({ invoke, on }, build(cfg.layout)));
Object.defineProperty(window, cfg.name, { value: api, writable: false, configurable: false, enumerable: true });

// No new windows: window.open answers null; links and forms aimed elsewhere do nothing.
try {
  Object.defineProperty(window, 'open', { value: function open() { return null; }, writable: false, configurable: false });
} catch (_) {}
const opensWindow = (target) => { const t = (target || '').toLowerCase(); return t !== '' && t !== '_self' && t !== '_top' && t !== '_parent'; };
const sameDocument = (href) => {
  try { return new URL(href, location.href).href.split('#')[0] === location.href.split('#')[0]; } catch (_) { return false; }
};
const guardLink = (event) => {
  const path = typeof event.composedPath === 'function' ? event.composedPath() : [];
  const link = path.find((node) => node instanceof Element && (node.localName === 'a' || node.localName === 'area') && node.hasAttribute('href'));
  if (!link) return;
  const base = document.querySelector('base[target]');
  const target = link.getAttribute('target') || (base ? base.getAttribute('target') : '');
  const modified = event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
  const navigatesTop = (top && !opensWindow(target)) || (target || '').toLowerCase() === '_top';
  if (opensWindow(target) || modified || link.hasAttribute('download') || (navigatesTop && !sameDocument(link.href))) event.preventDefault();
};
addEventListener('click', guardLink, true);
addEventListener('auxclick', guardLink, true);
addEventListener('submit', (event) => {
  const form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  const submitter = event.submitter;
  const method = ((submitter && submitter.getAttribute('formmethod')) || form.getAttribute('method') || '').toLowerCase();
  if (method === 'dialog') return;
  const target = (submitter && submitter.getAttribute('formtarget')) || form.getAttribute('target') || '';
  if (opensWindow(target) || top || target.toLowerCase() === '_top') event.preventDefault();
}, true);

// Files dropped outside a drop zone must not replace the page.
addEventListener('dragover', (event) => {
  if (!event.defaultPrevented) { event.preventDefault(); if (event.dataTransfer) event.dataTransfer.dropEffect = 'none'; }
});
addEventListener('drop', (event) => { event.preventDefault(); });

// Reload keys do nothing; zoom keys and Ctrl+wheel are the application's.
const report = (kind, value) => { call(kind, String(value)).catch(() => {}); };
addEventListener('keydown', (event) => {
  const key = event.key;
  const mod = event.ctrlKey || event.metaKey;
  // Reload, and opening a local file in place of the page.
  if (key === 'F5' || (mod && (key === 'r' || key === 'R' || key === 'o' || key === 'O'))) { event.preventDefault(); return; }
  // History steps would leave the app's single page.
  if ((event.altKey && (key === 'ArrowLeft' || key === 'ArrowRight')) || key === 'BrowserBack' || key === 'BrowserForward') { event.preventDefault(); return; }
  if (!mod || event.altKey) return;
  const step = key === '+' || key === '=' ? 'in' : key === '-' || key === '_' ? 'out' : key === '0' ? 'reset' : null;
  if (!step) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  if (event.isTrusted) report('zoom', step);
}, true);
// The mouse's back and forward buttons, likewise.
addEventListener('mouseup', (event) => { if (event.button === 3 || event.button === 4) event.preventDefault(); }, true);
let wheel = 0;
addEventListener('wheel', (event) => {
  if (!event.ctrlKey && !event.metaKey) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  if (!event.isTrusted) return;
  wheel += event.deltaMode === 1 ? event.deltaY * 40 : event.deltaMode === 2 ? event.deltaY * 800 : event.deltaY;
  if (Math.abs(wheel) >= 50) { report('zoom', wheel < 0 ? 'in' : 'out'); wheel = 0; }
}, { capture: true, passive: false });

if (top && typeof navigation !== 'undefined') {
  // A document navigation to another address never starts (and so never asks
  // beforeunload, which the main process reads as a close request); a reload
  // of the same address is announced so that its unload proceeds.
  navigation.addEventListener('navigate', (event) => {
    if (event.destination.sameDocument || event.hashChange) return;
    if (event.navigationType === 'reload' || sameDocument(event.destination.url)) { report('reloading', ''); return; }
    if (event.cancelable) event.preventDefault();
  });
}
if (top) {
  // The main process decides about every close: it sees this as a dialog.
  addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; });
  addEventListener('resize', () => { report('size', outerWidth + 'x' + outerHeight); });
}
})();`;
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
