/**
 * The interview's audio capture worklet, registered as `mivra-audio-capture`.
 * It cuts the first channel of its first input into blocks of 4,096 samples
 * and hands each full block's storage to the page. A "flush" first posts the
 * partly filled block; every message then starts an empty block and is
 * acknowledged with `{ ack: type }`. It produces no sound and runs for the
 * life of the graph.
 *
 * This file is bundled on its own (no imports) and loaded from a Blob address,
 * so it must stay self-contained.
 */

declare function registerProcessor(name: string, processor: new () => unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

const BLOCK = 4096;

class MivraAudioCapture extends AudioWorkletProcessor {
  private block = new Float32Array(BLOCK);
  private filled = 0;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      const type = (event.data as { type?: unknown } | null)?.type;
      if (type === 'flush' && this.filled > 0) {
        const tail = this.block.slice(0, this.filled);
        this.port.postMessage(tail, [tail.buffer]);
      }
      this.block = new Float32Array(BLOCK);
      this.filled = 0;
      this.port.postMessage({ ack: type });
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    let at = 0;
    while (at < channel.length) {
      const take = Math.min(BLOCK - this.filled, channel.length - at);
      this.block.set(channel.subarray(at, at + take), this.filled);
      this.filled += take;
      at += take;
      if (this.filled === BLOCK) {
        const full = this.block;
        this.port.postMessage(full, [full.buffer]);
        this.block = new Float32Array(BLOCK);
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor('mivra-audio-capture', MivraAudioCapture);
