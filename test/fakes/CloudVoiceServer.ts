/**
 * A stand-in for the cloud voice on loopback, speaking its protocol: a POST
 * of an SSML document to `/<region>/cognitiveservices/v1` (the region in the
 * path, since loopback has one host) with the subscription key, the content
 * type and the output format in the headers. A request that breaks any of it
 * gets a 400 with the reason; a good one gets the configured answer, by
 * default a short 24 kHz mono 16-bit RIFF WAV. Every request is recorded.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { SaxesParser } from 'saxes';
import { encodeWav } from '../../shared/audio/wav';

export type CloudVoiceAnswer =
  | { kind: 'wav' }
  | { kind: 'status'; status: number }
  /** A redirect to another path of the same server, which would answer a WAV. */
  | { kind: 'redirect' }
  /** 200 with an empty body. */
  | { kind: 'empty' }
  /** 200 with a RIFF header and this many bytes in all, sent in pieces. */
  | { kind: 'huge'; bytes: number }
  | { kind: 'bytes'; body: Uint8Array }
  /** The WAV, after this many milliseconds of silence. */
  | { kind: 'delay'; ms: number }
  /** No answer at all until the client hangs up. */
  | { kind: 'hold' };

export interface CloudVoiceRequest {
  method: string;
  path: string;
  region: string;
  key: string | undefined;
  contentType: string | undefined;
  outputFormat: string | undefined;
  ssml: string;
  /** Read from the SSML when it was valid. */
  voice?: string;
  rate?: string;
  text?: string;
  /** Why the request was refused with 400, when it was. */
  refused?: string;
  /** True when the client closed the connection before the whole answer was sent. */
  cancelled?: boolean;
}

/** A second of a 440 Hz tone at 24 kHz, as the service's WAV answer. */
export const CLOUD_WAV = encodeWav([Float32Array.from({ length: 24_000 }, (_, i) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / 24_000))], 24_000);

interface ParsedSsml {
  voice: string;
  rate: string;
  text: string;
}

/** Reads the SSML the way the service needs it: one speak, one voice, one prosody holding only text. */
function parseSsml(ssml: string): ParsedSsml | string {
  const parser = new SaxesParser({ xmlns: true });
  const path: string[] = [];
  let failure = '';
  let voice = '';
  let rate = '';
  let text = '';
  parser.on('error', (error) => {
    failure ||= `malformed SSML: ${error.message}`;
  });
  parser.on('opentag', (tag) => {
    const expected = ['speak', 'voice', 'prosody'][path.length];
    if (tag.local !== expected) failure ||= `unexpected element ${tag.name}`;
    const attribute = (name: string) => (tag.attributes as Record<string, { value: string }>)[name]?.value;
    if (tag.local === 'speak') {
      if (attribute('version') !== '1.0' || attribute('xml:lang') !== 'ko-KR') failure ||= 'speak needs version 1.0 and xml:lang ko-KR';
      if (tag.uri !== 'http://www.w3.org/2001/10/synthesis') failure ||= 'speak is outside the synthesis namespace';
    }
    if (tag.local === 'voice') voice = attribute('name') ?? '';
    if (tag.local === 'prosody') rate = attribute('rate') ?? '';
    path.push(tag.local);
  });
  parser.on('closetag', () => path.pop());
  parser.on('text', (value) => {
    if (path.join('/') === 'speak/voice/prosody') text += value;
    else if (value.trim()) failure ||= 'text outside the prosody element';
  });
  try {
    parser.write(ssml).close();
  } catch (error) {
    failure ||= `malformed SSML: ${(error as Error).message}`;
  }
  if (failure) return failure;
  if (!/^ko-KR-\w+Neural$/.test(voice)) return `unknown voice ${voice}`;
  if (!/^-?\d+%$/.test(rate)) return `bad prosody rate ${rate}`;
  return { voice, rate, text };
}

export class CloudVoiceServer {
  readonly requests: CloudVoiceRequest[] = [];
  /** The answer to every good request. */
  answer: CloudVoiceAnswer = { kind: 'wav' };
  private readonly server: http.Server;
  private readonly sockets = new Set<Socket>();
  private port = 0;

  private constructor() {
    this.server = http.createServer((request, response) => void this.handle(request, response));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(): Promise<CloudVoiceServer> {
    const server = new CloudVoiceServer();
    await new Promise<void>((resolve) => server.server.listen(0, '127.0.0.1', resolve));
    server.port = (server.server.address() as AddressInfo).port;
    return server;
  }

  /** The base address of a region, for the voice service's endpoint option. */
  readonly endpoint = (region: string): string => `http://127.0.0.1:${this.port}/${region}`;

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const pieces: Buffer[] = [];
    for await (const piece of request) pieces.push(piece as Buffer);
    const ssml = Buffer.concat(pieces).toString('utf8');
    const url = request.url ?? '';
    const match = /^\/([a-z0-9]+)\/cognitiveservices\/v1$/.exec(url);
    const record: CloudVoiceRequest = {
      method: request.method ?? '',
      path: url,
      region: match?.[1] ?? '',
      key: request.headers['ocp-apim-subscription-key'] as string | undefined,
      contentType: request.headers['content-type'],
      outputFormat: request.headers['x-microsoft-outputformat'] as string | undefined,
      ssml,
    };
    this.requests.push(record);
    if (url === '/moved/cognitiveservices/v1') return void response.writeHead(200, { 'Content-Type': 'audio/wav' }).end(CLOUD_WAV);
    const refuse = (reason: string) => {
      record.refused = reason;
      response.writeHead(400, { 'Content-Type': 'text/plain' }).end(reason);
    };
    if (record.method !== 'POST') return refuse('only POST');
    if (!match) return refuse(`unknown path ${url}`);
    if (!record.key) return refuse('no subscription key');
    if (record.contentType !== 'application/ssml+xml') return refuse(`content type ${record.contentType}`);
    if (record.outputFormat !== 'riff-24khz-16bit-mono-pcm') return refuse(`output format ${record.outputFormat}`);
    const parsed = parseSsml(ssml);
    if (typeof parsed === 'string') return refuse(parsed);
    Object.assign(record, parsed);
    await this.reply(this.answer, record, response);
  }

  private async reply(answer: CloudVoiceAnswer, record: CloudVoiceRequest, response: http.ServerResponse): Promise<void> {
    switch (answer.kind) {
      case 'wav':
        return void response.writeHead(200, { 'Content-Type': 'audio/wav' }).end(CLOUD_WAV);
      case 'status':
        return void response.writeHead(answer.status, { 'Content-Type': 'application/json' }).end('{"error":{"code":"refused"}}');
      case 'redirect':
        return void response.writeHead(302, { Location: '/moved/cognitiveservices/v1' }).end();
      case 'empty':
        return void response.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': '0' }).end();
      case 'bytes':
        return void response.writeHead(200, { 'Content-Type': 'audio/wav' }).end(answer.body);
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, answer.ms));
        if (!response.destroyed) response.writeHead(200, { 'Content-Type': 'audio/wav' }).end(CLOUD_WAV);
        return;
      case 'hold':
        await new Promise((resolve) => response.once('close', resolve));
        record.cancelled = true;
        return;
      case 'huge':
        return this.sendHuge(answer.bytes, record, response);
    }
  }

  /**
   * Streams a RIFF body of `bytes` bytes: all but the last 512 KiB at once,
   * then waits up to 5 s for the client to hang up before sending the rest,
   * so that a client which stops reading and cancels is seen doing so.
   */
  private async sendHuge(bytes: number, record: CloudVoiceRequest, response: http.ServerResponse): Promise<void> {
    let closed = false;
    const hungUp = new Promise<void>((resolve) => response.once('close', () => ((closed = true), resolve())));
    response.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': String(bytes) });
    const piece = Buffer.alloc(64 * 1024, 1);
    CLOUD_WAV.subarray(0, 44).forEach((byte, index) => (piece[index] = byte));
    const write = async (from: number, to: number) => {
      for (let sent = from; sent < to && !closed; sent += piece.length) {
        const part = piece.subarray(0, Math.min(piece.length, to - sent));
        if (!response.write(sent === 0 ? part : Buffer.alloc(part.length, 1))) {
          await Promise.race([new Promise((resolve) => response.once('drain', resolve)), hungUp]);
        }
      }
    };
    const held = Math.max(0, bytes - 512 * 1024);
    await write(0, held);
    await Promise.race([hungUp, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    record.cancelled = closed;
    if (closed) return;
    await write(held, bytes);
    response.end();
  }
}
