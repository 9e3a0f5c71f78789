/**
 * A stand-in for the agent vendor's model server on loopback: the Responses
 * API over HTTP with server-sent events, WebSocket upgrades refused, the
 * sign-in refresh endpoint, and no model list (the agent program then uses
 * its built-in one). Every request is recorded, so a test can read exactly
 * what the agent program sent to the model.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { signInRecord } from '../codex/signIn.mjs';

/** What the server answers to one POST of a turn. */
export type ModelReply =
  /** A streamed assistant message. */
  | { kind: 'text'; text: string }
  /** An HTTP error with a JSON body, as the vendor's server sends it. */
  | { kind: 'status'; status: number; body: unknown }
  /** A stream that starts and breaks off before it completes. */
  | { kind: 'drop'; text?: string }
  /** A streamed function call of the model, then the end of the response. */
  | { kind: 'call'; item: Record<string, unknown> }
  /** The stream starts and then nothing more comes, the connection held open. */
  | { kind: 'silent' }
  /** The request is read and never answered, not even with a status line. */
  | { kind: 'no-answer' };

/** How WebSocket upgrades are refused: at once ("426 Upgrade Required"), or by a 404 the program retries. */
export type WebSocketRefusal = 'upgrade-required' | 'not-found';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The body parsed as JSON, or the text when it is not JSON. */
  body: unknown;
}

export interface ModelServerOptions {
  websocket?: WebSocketRefusal;
  /** The answer to every turn without a reply of its own in `replies`. */
  reply?: ModelReply;
}

const USAGE = { input_tokens: 321, input_tokens_details: { cached_tokens: 21 }, output_tokens: 12, output_tokens_details: { reasoning_tokens: 3 }, total_tokens: 333 };

export class ModelServer {
  /** Answers to the next turns, in order; the default reply once they are used up. */
  readonly replies: ModelReply[] = [];
  readonly requests: RecordedRequest[] = [];
  websocket: WebSocketRefusal;
  reply: ModelReply;
  /** The answer to a sign-in refresh. */
  refresh: { status: number; body: unknown } = { status: 401, body: { error: { code: 'refresh_token_expired', message: 'Refresh token expired' } } };
  websocketAttempts = 0;
  /** Leaves every request for the model list unanswered. */
  holdModelList = false;

  private readonly sockets = new Set<Socket>();
  private boundPort = 0;
  private responseCount = 0;

  private constructor(
    private readonly server: http.Server,
    options: ModelServerOptions,
  ) {
    this.websocket = options.websocket ?? 'upgrade-required';
    this.reply = options.reply ?? { kind: 'text', text: '모의 모델의 답변입니다.' };
  }

  static async start(options: ModelServerOptions = {}): Promise<ModelServer> {
    const server = http.createServer();
    const model = new ModelServer(server, options);
    server.on('connection', (socket) => {
      model.sockets.add(socket);
      socket.once('close', () => model.sockets.delete(socket));
    });
    server.on('request', (request, response) => model.handle(request, response));
    server.on('upgrade', (_request, socket: Socket) => {
      model.websocketAttempts++;
      const status = model.websocket === 'not-found' ? '404 Not Found' : '426 Upgrade Required';
      socket.end(`HTTP/1.1 ${status}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    model.boundPort = (server.address() as AddressInfo).port;
    return model;
  }

  get port(): number {
    return this.boundPort;
  }

  /** The base address of the Responses API. */
  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/v1`;
  }

  /** The sign-in refresh endpoint. */
  get refreshUrl(): string {
    return `http://127.0.0.1:${this.port}/oauth/token`;
  }

  /** Both addresses, as the AI service takes them. */
  get endpoints(): { modelBaseUrl: string; refreshUrl: string } {
    return { modelBaseUrl: this.baseUrl, refreshUrl: this.refreshUrl };
  }

  /** The bodies of every turn request, in order. */
  turns(): Record<string, unknown>[] {
    return this.requests.filter((request) => request.method === 'POST' && request.path.endsWith('/responses')).map((request) => request.body as Record<string, unknown>);
  }

  /** Stops listening; the port is closed afterwards. Closing twice is harmless. */
  async close(): Promise<void> {
    if (!this.server.listening) return;
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        // kept as text
      }
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      this.requests.push({ method: request.method ?? '', path: url.pathname, headers: request.headers, body });
      if (this.holdModelList && url.pathname.endsWith('/models')) return;
      if (request.method === 'POST' && url.pathname.endsWith('/responses')) {
        this.answerTurn(response, this.replies.shift() ?? this.reply);
      } else if (request.method === 'POST' && url.pathname === '/oauth/token') {
        response.writeHead(this.refresh.status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(this.refresh.body));
      } else {
        response.writeHead(404, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ error: { message: 'not found' } }));
      }
    });
  }

  private answerTurn(response: http.ServerResponse, reply: ModelReply): void {
    if (reply.kind === 'no-answer') return;
    if (reply.kind === 'status') {
      response.writeHead(reply.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(reply.body));
      return;
    }
    const id = `resp_${++this.responseCount}`;
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    const send = (type: string, data: Record<string, unknown>) => response.write(`event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`);
    send('response.created', { response: { id } });
    if (reply.kind === 'silent') return;
    if (reply.kind === 'call') {
      send('response.output_item.added', { output_index: 0, item: reply.item });
      send('response.output_item.done', { output_index: 0, item: reply.item });
      send('response.completed', { response: { id, usage: USAGE } });
      response.end();
      return;
    }
    const text = reply.text ?? '끊기기 전의 답';
    const itemId = `msg_${this.responseCount}`;
    const message = { type: 'message', role: 'assistant', id: itemId, content: [{ type: 'output_text', text, annotations: [] }] };
    send('response.output_item.added', { output_index: 0, item: { ...message, content: [] } });
    const half = Math.ceil(text.length / 2);
    send('response.output_text.delta', { item_id: itemId, output_index: 0, content_index: 0, delta: text.slice(0, half) });
    if (reply.kind === 'drop') {
      // The connection breaks off in the middle of the stream.
      setTimeout(() => response.socket?.destroy(), 20);
      return;
    }
    send('response.output_text.delta', { item_id: itemId, output_index: 0, content_index: 0, delta: text.slice(half) });
    send('response.output_item.done', { output_index: 0, item: message });
    send('response.completed', { response: { id, usage: USAGE } });
    response.end();
  }
}

/**
 * Makes `home` the user's agent home: a made-up sign-in of the full shape
 * and, when given, a configuration of the user's own. The AI service reads
 * neither configuration nor anything else of it; it reaches the stand-in
 * through the addresses it is given (`endpoints`).
 */
export async function standInAgentHome(home: string, extraConfig = ''): Promise<void> {
  await fs.mkdir(home, { recursive: true });
  if (extraConfig) await fs.writeFile(path.join(home, 'config.toml'), extraConfig);
  await fs.writeFile(path.join(home, 'auth.json'), JSON.stringify(signInRecord({ email: 'tester@example.com' }), null, 2), { mode: 0o600 });
}
