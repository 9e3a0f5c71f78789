// @ts-check
/**
 * The page side of the bridge. The host reads this file once at start and
 * installs it as an init script in every frame of the application's pages,
 * behind a definition of `QUELLOR_BRIDGE_CONFIG`. It captures the exposed
 * binding and removes it from the page, defines the frozen bridge object and
 * the event dispatcher of the top frame, and guards the window's input: no
 * new windows, no navigation away, no reload keys, no developer-tools keys
 * outside a development launch, zoom keys and Ctrl+wheel reported to the
 * main process.
 *
 * Values travel as JSON text; byte arrays are tagged Base64 so that they
 * arrive as Uint8Array on either side, and a text says whether it holds any
 * (the main side's codec is in bridgeScript.ts). An argument text longer
 * than one part is sent in parts.
 */

/**
 * @typedef {{ invoke: string } | { subscribe: string, withoutPayload?: boolean } | { [member: string]: BridgeLayout }} BridgeLayout
 * @typedef {{ binding: string, emit: string, name: string, bytesTag: string, devTools: boolean, partChars: number, layout: Record<string, BridgeLayout>, withoutBridge?: string[] }} BridgeConfig
 * @typedef {(kind: string, first?: string, second?: string, third?: string) => Promise<string>} Binding
 */

/** @param {BridgeConfig} config */
function installQuellorBridge(config) {
  const page = /** @type {Record<string, unknown> & Window} */ (/** @type {unknown} */ (window));
  const binding = /** @type {Binding | undefined} */ (page[config.binding]);
  if (typeof binding !== 'function') return;
  try {
    delete page[config.binding];
  } catch {
    // A binding that cannot be removed stays unreachable without the bridge object.
  }
  const top = window === window.top;
  const TAG = config.bytesTag;
  /** @type {Binding} */
  const call = (...args) => binding.call(window, ...args);

  // The platform's own Base64 conversions where the browser has them, else a loop over chunks.
  const typed = /** @type {{ fromBase64?: (text: string) => Uint8Array }} */ (/** @type {unknown} */ (Uint8Array));
  /** @param {Uint8Array} u8 */
  const toB64 = (u8) => {
    const own = /** @type {{ toBase64?: () => string }} */ (/** @type {unknown} */ (u8));
    if (typeof own.toBase64 === 'function') return own.toBase64();
    let text = '';
    for (let i = 0; i < u8.length; i += 0x8000) {
      text += String.fromCharCode.apply(null, /** @type {number[]} */ (/** @type {unknown} */ (u8.subarray(i, i + 0x8000))));
    }
    return btoa(text);
  };
  /** @param {string} b64 */
  const fromB64 = (b64) => {
    if (typeof typed.fromBase64 === 'function') return typed.fromBase64(b64);
    const text = atob(b64);
    const out = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
    return out;
  };
  // While the arguments are written, every byte array (any typed array, a
  // DataView, an ArrayBuffer) writes itself as a tagged Base64 text; the
  // hooks exist only for that one synchronous call, so the text is written
  // at the speed of a plain JSON.stringify.
  const BYTE_PROTOTYPES = [Object.getPrototypeOf(Uint8Array.prototype), DataView.prototype, ArrayBuffer.prototype];
  /**
   * @param {unknown} value
   * @returns {{ text: string, bytes: boolean }}
   */
  const encode = (value) => {
    let bytes = false;
    const saved = BYTE_PROTOTYPES.map((prototype) => Object.getOwnPropertyDescriptor(prototype, 'toJSON'));
    /** @this {ArrayBufferView | ArrayBuffer} */
    const toJSON = function () {
      bytes = true;
      const view = ArrayBuffer.isView(this) ? new Uint8Array(this.buffer, this.byteOffset, this.byteLength) : new Uint8Array(this);
      return { [TAG]: toB64(view) };
    };
    for (const prototype of BYTE_PROTOTYPES) Object.defineProperty(prototype, 'toJSON', { value: toJSON, configurable: true, writable: true });
    try {
      return { text: JSON.stringify(value), bytes };
    } finally {
      BYTE_PROTOTYPES.forEach((prototype, index) => {
        const descriptor = saved[index];
        if (descriptor) Object.defineProperty(prototype, 'toJSON', descriptor);
        else delete prototype.toJSON;
      });
    }
  };
  /**
   * Turns tagged Base64 texts inside a parsed value back into byte arrays, in place.
   * @param {unknown} value
   * @returns {unknown}
   */
  const revive = (value) => {
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const next = revive(value[i]);
        if (next !== value[i]) value[i] = next;
      }
      return value;
    }
    const record = /** @type {Record<string, unknown>} */ (value);
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === TAG && typeof record[TAG] === 'string') return fromB64(record[TAG]);
    for (const key of keys) {
      const next = revive(record[key]);
      if (next !== record[key]) Object.defineProperty(record, key, { value: next, writable: true, enumerable: true, configurable: true });
    }
    return record;
  };

  const fetchOwn = window.fetch.bind(window);
  /**
   * A long answer the main process keeps for this frame, fetched once through the window's route.
   * @param {string} address
   * @returns {Promise<unknown>}
   */
  const fetchAnswer = (address) =>
    fetchOwn(address, { cache: 'no-store' }).then(
      (response) => {
        if (!response.ok) throw new Error('응답을 받지 못했습니다. 다시 시도해 주세요.');
        return response.text().then(readAnswer);
      },
      () => {
        throw new Error('응답을 받지 못했습니다. 다시 시도해 주세요.');
      },
    );
  /**
   * Reads the main process's answer: a plain JSON text, its byte arrays revived only when it says it holds some.
   * @param {string} answer
   * @returns {unknown}
   */
  const readAnswer = (answer) => {
    const result = JSON.parse(answer);
    if (result.ok && typeof result.routed === 'string') return fetchAnswer(result.routed);
    if (result.ok) return result.bytes ? revive(result.value) : result.value;
    const error = /** @type {Error & { code?: unknown }} */ (new Error(result.error.message));
    if (result.error.code !== undefined) error.code = result.error.code;
    throw error;
  };

  /**
   * Sends an argument text longer than one part: the main process first
   * checks the request as it would the whole text and opens a transfer,
   * then takes the parts one call at a time, the page's thread free between
   * them; the last part's answer is the request's answer.
   * @param {string} channel
   * @param {string} text
   * @param {string} flags
   * @returns {Promise<string>}
   */
  const sendInParts = async (channel, text, flags) => {
    const opened = await call('begin', channel, String(text.length), flags);
    const transfer = JSON.parse(opened);
    if (!transfer.ok) return opened;
    let answer = opened;
    for (let at = 0; at < text.length; at += config.partChars) {
      answer = await call('part', String(transfer.value), text.slice(at, at + config.partChars));
      if (!JSON.parse(answer).ok) return answer;
    }
    return answer;
  };

  /**
   * @param {string} channel
   * @param {unknown[]} args
   * @returns {Promise<unknown>}
   */
  const invoke = (channel, ...args) => {
    let encoded;
    try {
      encoded = encode(args);
    } catch {
      return Promise.reject(new Error('보낼 수 없는 자료입니다.'));
    }
    const flags = encoded.bytes ? 'bytes' : '';
    const name = String(channel);
    const sent = encoded.text.length > config.partChars ? sendInParts(name, encoded.text, flags) : call('invoke', name, encoded.text, flags);
    return sent.then(readAnswer);
  };

  /** @type {Map<string, Set<{ listener: (payload: unknown) => void }>>} */
  const listeners = new Map();
  /**
   * @param {string} channel
   * @param {(payload: unknown) => void} listener
   */
  const on = (channel, listener) => {
    if (typeof listener !== 'function') throw new TypeError('listener must be a function');
    const entry = { listener };
    let set = listeners.get(channel);
    if (!set) {
      set = new Set();
      listeners.set(channel, set);
    }
    const own = set;
    own.add(entry);
    return () => {
      own.delete(entry);
    };
  };
  if (top) {
    Object.defineProperty(window, config.emit, {
      /**
       * @param {string} channel
       * @param {string} text
       * @param {boolean} [bytes]
       */
      value: (channel, text, bytes) => {
        const set = listeners.get(channel);
        if (!set || set.size === 0) return;
        const parsed = JSON.parse(text);
        const payload = bytes ? revive(parsed) : parsed;
        for (const entry of [...set]) {
          try {
            entry.listener(payload);
          } catch (error) {
            setTimeout(() => {
              throw error;
            });
          }
        }
      },
      writable: false,
      configurable: false,
      enumerable: false,
    });
  }

  /**
   * @param {Record<string, BridgeLayout>} layout
   * @returns {Readonly<Record<string, unknown>>}
   */
  const build = (layout) => {
    /** @type {Record<string, unknown>} */
    const out = {};
    for (const [member, entry] of Object.entries(layout)) {
      if (!entry || typeof entry !== 'object') continue;
      if ('invoke' in entry && typeof entry.invoke === 'string') {
        const channel = entry.invoke;
        out[member] = (/** @type {unknown[]} */ ...args) => invoke(channel, ...args);
      } else if ('subscribe' in entry && typeof entry.subscribe === 'string') {
        const channel = entry.subscribe;
        const bare = entry.withoutPayload === true;
        out[member] = (/** @type {(payload?: unknown) => void} */ callback) => {
          if (typeof callback !== 'function') throw new TypeError('callback must be a function');
          return on(channel, bare ? () => callback() : (payload) => callback(payload));
        };
      } else {
        out[member] = build(/** @type {Record<string, BridgeLayout>} */ (entry));
      }
    }
    return Object.freeze(out);
  };
  // Frames of the origins listed keep the guards below but get no bridge object.
  if (!(config.withoutBridge ?? []).includes(location.origin)) {
    const api = Object.freeze(Object.assign({ invoke, on }, build(config.layout)));
    Object.defineProperty(window, config.name, { value: api, writable: false, configurable: false, enumerable: true });
  }

  // No new windows: window.open answers null; links and forms aimed elsewhere do nothing.
  try {
    Object.defineProperty(window, 'open', {
      value: function open() {
        return null;
      },
      writable: false,
      configurable: false,
    });
  } catch {
    // Already fixed by an earlier frame script.
  }
  /** @param {string | null} target */
  const opensWindow = (target) => {
    const t = (target || '').toLowerCase();
    return t !== '' && t !== '_self' && t !== '_top' && t !== '_parent';
  };
  /** @param {string} href */
  const sameDocument = (href) => {
    try {
      return new URL(href, location.href).href.split('#')[0] === location.href.split('#')[0];
    } catch {
      return false;
    }
  };
  /** @param {MouseEvent} event */
  const guardLink = (event) => {
    const path = typeof event.composedPath === 'function' ? event.composedPath() : [];
    const link = /** @type {HTMLAnchorElement | HTMLAreaElement | undefined} */ (
      path.find(
        (node) => node instanceof Element && (node.localName === 'a' || node.localName === 'area') && node.hasAttribute('href'),
      )
    );
    if (!link) return;
    const base = document.querySelector('base[target]');
    const target = link.getAttribute('target') || (base ? base.getAttribute('target') : '');
    const modified = event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
    const navigatesTop = (top && !opensWindow(target)) || (target || '').toLowerCase() === '_top';
    if (opensWindow(target) || modified || link.hasAttribute('download') || (navigatesTop && !sameDocument(link.href))) {
      event.preventDefault();
    }
  };
  addEventListener('click', guardLink, true);
  addEventListener('auxclick', guardLink, true);
  addEventListener(
    'submit',
    (event) => {
      const form = event.target;
      if (!(form instanceof HTMLFormElement)) return;
      const submitter = event.submitter;
      const method = ((submitter && submitter.getAttribute('formmethod')) || form.getAttribute('method') || '').toLowerCase();
      if (method === 'dialog') return;
      const target = (submitter && submitter.getAttribute('formtarget')) || form.getAttribute('target') || '';
      if (opensWindow(target) || top || target.toLowerCase() === '_top') event.preventDefault();
    },
    true,
  );

  // Files dropped outside a drop zone must not replace the page.
  addEventListener('dragover', (event) => {
    if (!event.defaultPrevented) {
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
    }
  });
  addEventListener('drop', (event) => {
    event.preventDefault();
  });

  // Reload keys do nothing; zoom keys and Ctrl+wheel are the application's.
  /**
   * @param {string} kind
   * @param {string} value
   */
  const report = (kind, value) => {
    call(kind, String(value)).catch(() => {});
  };
  addEventListener(
    'keydown',
    (event) => {
      const key = event.key;
      const mod = event.ctrlKey || event.metaKey;
      // Reload, and opening a local file in place of the page.
      if (key === 'F5' || (mod && (key === 'r' || key === 'R' || key === 'o' || key === 'O'))) {
        event.preventDefault();
        return;
      }
      // History steps would leave the app's single page.
      if ((event.altKey && (key === 'ArrowLeft' || key === 'ArrowRight')) || key === 'BrowserBack' || key === 'BrowserForward') {
        event.preventDefault();
        return;
      }
      // The developer tools (F12, Ctrl+Shift+I/J/C, and Cmd+Option+I/J/C) belong to development launches.
      if (!config.devTools) {
        const toolKey = event.code === 'KeyI' || event.code === 'KeyJ' || event.code === 'KeyC';
        if (key === 'F12' || (toolKey && ((event.ctrlKey && event.shiftKey) || (event.metaKey && event.altKey)))) {
          event.preventDefault();
          return;
        }
      }
      if (!mod || event.altKey) return;
      const step = key === '+' || key === '=' ? 'in' : key === '-' || key === '_' ? 'out' : key === '0' ? 'reset' : null;
      if (!step) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (event.isTrusted) report('zoom', step);
    },
    true,
  );
  // The mouse's back and forward buttons, likewise.
  addEventListener(
    'mouseup',
    (event) => {
      if (event.button === 3 || event.button === 4) event.preventDefault();
    },
    true,
  );
  let wheel = 0;
  addEventListener(
    'wheel',
    (event) => {
      if (!event.ctrlKey && !event.metaKey) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!event.isTrusted) return;
      wheel += event.deltaMode === 1 ? event.deltaY * 40 : event.deltaMode === 2 ? event.deltaY * 800 : event.deltaY;
      if (Math.abs(wheel) >= 50) {
        report('zoom', wheel < 0 ? 'in' : 'out');
        wheel = 0;
      }
    },
    { capture: true, passive: false },
  );

  const navigation = /** @type {{ navigation?: EventTarget }} */ (/** @type {unknown} */ (window)).navigation;
  if (top && navigation) {
    // A document navigation to another address never starts (and so never asks
    // beforeunload, which the main process reads as a close request); a reload
    // of the same address is announced so that its unload proceeds.
    navigation.addEventListener('navigate', (raw) => {
      const event = /** @type {Event & { destination: { sameDocument: boolean, url: string }, hashChange: boolean, navigationType: string }} */ (raw);
      if (event.destination.sameDocument || event.hashChange) return;
      if (event.navigationType === 'reload' || sameDocument(event.destination.url)) {
        report('reloading', '');
        return;
      }
      if (event.cancelable) event.preventDefault();
    });
  }
  if (top) {
    // The main process decides about every close: it sees this as a dialog.
    addEventListener('beforeunload', (event) => {
      event.preventDefault();
      event.returnValue = '';
    });
    addEventListener('resize', () => {
      report('size', outerWidth + 'x' + outerHeight);
    });
  }
}

installQuellorBridge(QUELLOR_BRIDGE_CONFIG);
