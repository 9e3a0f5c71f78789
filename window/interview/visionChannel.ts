/**
 * The page's end of the landmark analysis. The analysis runs in a frame of
 * its own origin on another site, which the browser runs in a process of
 * its own and which has no bridge; this object gives it the shape of a
 * dedicated worker: `postMessage` with transfer, `onmessage`, `onerror` and
 * `terminate`. The frame is reached over one message port that is handed to
 * it when it has loaded.
 */
import { MIVRA_VISION_ORIGIN } from '../../shared/mivra/vision';
import { mivraScriptUrl } from './scriptAddress';

export interface VisionWorkerLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: { message: string }) => void) | null;
  terminate(): void;
}

/** The analysis frame's address on the analysis origin, for a page at `base`. */
export function visionFrameUrl(base: string): string {
  return `${MIVRA_VISION_ORIGIN}${new URL(mivraScriptUrl('vision-frame.html', base)).pathname}`;
}

/** Longest wait for the frame to load before it counts as failed. */
const LOAD_LIMIT_MS = 20_000;

export class VisionFrame implements VisionWorkerLike {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  private readonly frame: HTMLIFrameElement;
  private readonly channel = new MessageChannel();
  private connected = false;
  private ended = false;
  private readonly waiting: [unknown, Transferable[]][] = [];
  private readonly timer: ReturnType<typeof setTimeout>;

  constructor(base: string = document.baseURI) {
    const frame = document.createElement('iframe');
    frame.title = '영상 관찰';
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    // Kept on screen at one pixel so the browser never throttles it as a hidden frame.
    frame.style.cssText = 'position:fixed;left:0;bottom:0;width:1px;height:1px;border:0;opacity:0;pointer-events:none;';
    frame.allow = '';
    this.frame = frame;
    this.channel.port1.onmessage = (event) => {
      if (!this.ended) this.onmessage?.({ data: event.data });
    };
    this.timer = setTimeout(() => this.fail('영상 관찰 화면을 불러오지 못했습니다.'), LOAD_LIMIT_MS);
    frame.addEventListener('load', () => {
      if (this.ended || this.connected) return;
      clearTimeout(this.timer);
      this.connected = true;
      frame.contentWindow?.postMessage({ type: 'connect' }, MIVRA_VISION_ORIGIN, [this.channel.port2]);
      for (const [message, transfer] of this.waiting.splice(0)) this.channel.port1.postMessage(message, transfer);
    });
    frame.src = visionFrameUrl(base);
    document.body.append(frame);
  }

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    if (this.ended) return;
    if (this.connected) this.channel.port1.postMessage(message, transfer);
    else this.waiting.push([message, transfer]);
  }

  private fail(message: string): void {
    if (this.ended) return;
    this.onerror?.({ message });
  }

  terminate(): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.timer);
    this.channel.port1.close();
    for (const [message] of this.waiting.splice(0)) (message as { image?: ImageBitmap })?.image?.close?.();
    this.frame.remove();
  }
}

type Listener = ((event: { data: unknown }) => void) | null;
type ErrorListener = ((event: { message: string }) => void) | null;

/** One recorder's hold on the shared analysis: the shape of a worker, over the page's one frame. */
class VisionLease implements VisionWorkerLike {
  onmessage: Listener = null;
  onerror: ErrorListener = null;
  ended = false;

  constructor(private readonly owner: SharedVision) {}

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    if (this.ended) {
      (message as { image?: ImageBitmap } | null)?.image?.close?.();
      return;
    }
    this.owner.post(this, message, transfer);
  }

  /** Lets go of the analysis; the frame and its loaded models stay for the page's next recorder. */
  terminate(): void {
    if (this.ended) return;
    this.ended = true;
    this.owner.release(this);
  }
}

/**
 * The page's landmark analysis, shared by every recorder the page makes:
 * the frame and its face and pose models are loaded once, by the first
 * recorder that asks, and kept when that recorder closes, so that the next
 * one (a device check again, the next practice) is ready at once. The
 * recorder holding the newest lease is the one answered; a frame sent under
 * an older lease is answered to nobody. A frame whose models failed to load,
 * or that failed as a whole, is dropped, and the next recorder loads anew.
 */
export class SharedVision {
  private frame: VisionWorkerLike | null = null;
  private state: 'idle' | 'starting' | 'ready' = 'idle';
  private current: VisionLease | null = null;
  /** Leases waiting for the models' answer to their "init". */
  private readonly waiting = new Set<VisionLease>();
  /** The lease of each frame in analysis, by the number it was sent under. */
  private readonly inAnalysis = new Map<number, VisionLease>();
  private sent = 0;

  constructor(private readonly createFrame: () => VisionWorkerLike = () => new VisionFrame()) {}

  /** A new hold on the analysis; it replaces the one before. */
  lease(): VisionWorkerLike {
    const lease = new VisionLease(this);
    this.current = lease;
    return lease;
  }

  post(lease: VisionLease, message: unknown, transfer: Transferable[]): void {
    if (lease !== this.current) {
      (message as { image?: ImageBitmap } | null)?.image?.close?.();
      return;
    }
    const type = (message as { type?: unknown } | null)?.type;
    if (type === 'init') {
      if (this.state === 'ready') {
        // Already loaded: answered as the frame would, a moment later.
        setTimeout(() => this.deliver(lease, { type: 'ready' }), 0);
        return;
      }
      this.waiting.add(lease);
      if (this.state === 'idle') this.start();
      return;
    }
    if (!this.frame) {
      (message as { image?: ImageBitmap } | null)?.image?.close?.();
      return;
    }
    if (type === 'frame') {
      this.sent += 1;
      this.inAnalysis.set(this.sent, lease);
      this.frame.postMessage({ ...(message as object), id: this.sent }, transfer);
      return;
    }
    this.frame.postMessage(message, transfer);
  }

  release(lease: VisionLease): void {
    this.waiting.delete(lease);
    if (this.current === lease) this.current = null;
  }

  private start(): void {
    let frame: VisionWorkerLike;
    try {
      frame = this.createFrame();
    } catch (error) {
      this.fail(error instanceof Error ? error.message : String(error));
      return;
    }
    this.frame = frame;
    this.state = 'starting';
    frame.onmessage = (event) => this.onFrame(frame, event.data);
    frame.onerror = (event) => {
      if (this.frame === frame) this.fail(event.message);
    };
    frame.postMessage({ type: 'init' });
  }

  private onFrame(frame: VisionWorkerLike, data: unknown): void {
    if (frame !== this.frame) return;
    const answer = (data ?? {}) as { type?: unknown; id?: unknown };
    if (answer.type === 'ready') {
      this.state = 'ready';
      for (const lease of this.waiting) this.deliver(lease, data);
      this.waiting.clear();
    } else if (answer.type === 'error') {
      const waiting = [...this.waiting];
      this.drop();
      for (const lease of waiting) this.deliver(lease, data);
    } else if (answer.type === 'observation' || answer.type === 'frame-error') {
      const lease = typeof answer.id === 'number' ? this.inAnalysis.get(answer.id) : undefined;
      if (typeof answer.id === 'number') this.inAnalysis.delete(answer.id);
      if (lease) this.deliver(lease, data);
    }
  }

  private fail(message: string): void {
    const current = this.current;
    this.drop();
    if (current && !current.ended) current.onerror?.({ message });
  }

  /** Forgets the frame: the next "init" loads the analysis anew. */
  private drop(): void {
    this.frame?.terminate();
    this.frame = null;
    this.state = 'idle';
    this.waiting.clear();
    this.inAnalysis.clear();
  }

  private deliver(lease: VisionLease, data: unknown): void {
    if (!lease.ended && lease === this.current) lease.onmessage?.({ data });
  }
}

let pageVision: SharedVision | null = null;

/** The page's one shared analysis, made when first asked for. */
export function sharedVision(): SharedVision {
  pageVision ??= new SharedVision();
  return pageVision;
}
