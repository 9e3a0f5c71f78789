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
