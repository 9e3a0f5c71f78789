/**
 * One microphone capture of the presentation screens (the talk or a defence
 * answer): 16 kHz mono blocks of 4,096 samples from a script-processing
 * node, every kept sample held in memory as floats so that a pause or the
 * finish can send the whole capture at once, with a cap on the samples kept.
 */
import { encodeWav, PT_SAMPLE_RATE, WAV_HEADER_BYTES, writeWavHeader } from '../../shared/audio/wav';
import { micErrorMessage } from '../util/errors';

export const BLOCK_SAMPLES = 4096;

/** What the recorder needs of the page: the media permission of the main process, the microphone and the audio graph. */
export interface MicPorts {
  requestMedia(): Promise<unknown>;
  releaseMedia(): Promise<unknown>;
  openMicrophone(): Promise<MicStream>;
  /** A running graph feeding `onBlock` with every block of the stream. */
  openGraph(stream: MicStream, onBlock: (samples: Float32Array) => void): Promise<MicGraph>;
}

export interface MicStream {
  stop(): void;
}

export interface MicGraph {
  close(): Promise<void>;
}

export interface PtMicRecorderOptions {
  ports: MicPorts;
  enabled?: boolean;
  maxSeconds?: number;
}

/** The root mean square of a block. */
export function blockLevel(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) sum += samples[i] * samples[i];
  return Math.sqrt(sum / samples.length);
}

export class PtMicRecorder {
  private readonly ports: MicPorts;
  private stream: MicStream | null = null;
  private graph: MicGraph | null = null;
  private released = true;
  parts: Float32Array[] = [];
  samples = 0;
  peakLevel = 0;
  enabled: boolean;
  maxSeconds: number;
  onLevel: ((level: number) => void) | null = null;
  onLimit: (() => void) | null = null;

  constructor(options: PtMicRecorderOptions) {
    this.ports = options.ports;
    this.enabled = options.enabled ?? true;
    this.maxSeconds = options.maxSeconds ?? 1800;
  }

  /** Asks for the media permission, opens the microphone and starts the graph; a failure closes everything again. */
  async start(): Promise<void> {
    await this.ports.requestMedia();
    this.released = false;
    try {
      this.stream = await this.ports.openMicrophone();
      this.graph = await this.ports.openGraph(this.stream, (block) => this.handleBlock(block));
    } catch (error) {
      await this.close();
      throw new Error(micErrorMessage(error), { cause: error });
    }
  }

  /** One block from the microphone: kept while enabled, up to the cap. */
  handleBlock(block: ArrayLike<number>): void {
    if (!this.enabled) return;
    const copy = Float32Array.from(block);
    const room = Math.floor(this.maxSeconds * PT_SAMPLE_RATE) - this.samples;
    if (room <= 0) {
      this.enabled = false;
      this.onLimit?.();
      return;
    }
    const kept = copy.length > room ? copy.slice(0, room) : copy;
    this.parts.push(kept);
    this.samples += kept.length;
    const level = blockLevel(copy);
    if (level > this.peakLevel) this.peakLevel = level;
    this.onLevel?.(level);
  }

  /** The kept samples from `start` (included) to `end` (excluded) as a WAV; the recorder keeps them. */
  wav(start = 0, end = this.samples): Uint8Array {
    const pieces: Float32Array[] = [];
    let at = 0;
    for (const part of this.parts) {
      const from = Math.max(start, at);
      const to = Math.min(end, at + part.length);
      if (from < to) pieces.push(from === at && to === at + part.length ? part : part.subarray(from - at, to - at));
      at += part.length;
      if (at >= end) break;
    }
    return encodeWav(pieces, PT_SAMPLE_RATE);
  }

  /** Everything as a WAV, then empty. */
  take(): Uint8Array {
    const bytes = this.wav();
    this.reset();
    return bytes;
  }

  reset(): void {
    this.parts = [];
    this.samples = 0;
  }

  /** Stops the graph and the microphone and gives the media permission back. */
  async close(): Promise<void> {
    const graph = this.graph;
    const stream = this.stream;
    this.graph = null;
    this.stream = null;
    await graph?.close().catch(() => undefined);
    stream?.stop();
    if (!this.released) {
      this.released = true;
      await this.ports.releaseMedia().catch(() => undefined);
    }
  }
}

/** Joins two WAV captures of the same format: the second's samples after the first's. */
export function joinWav(first: Uint8Array | null, second: Uint8Array): Uint8Array {
  if (!first || first.length <= WAV_HEADER_BYTES) return second;
  if (second.length <= WAV_HEADER_BYTES) return first;
  const data = first.length - WAV_HEADER_BYTES + second.length - WAV_HEADER_BYTES;
  const joined = new Uint8Array(WAV_HEADER_BYTES + data);
  joined.set(first, 0);
  joined.set(second.subarray(WAV_HEADER_BYTES), first.length);
  writeWavHeader(joined, data);
  return joined;
}
