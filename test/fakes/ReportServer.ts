/**
 * A stand-in for the operator's report service on loopback: it records every
 * request (method, content type and the JSON body) and answers with the
 * status `answer` gives, or never answers when it gives null.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedReport {
  method?: string;
  type?: string;
  body: unknown;
}

export class ReportServer {
  readonly received: ReceivedReport[] = [];
  /** The status of the next answers; null leaves a request unanswered. */
  answer: (request: IncomingMessage) => number | null = () => 202;

  private constructor(
    private readonly server: Server,
    /** The address to post reports to. */
    readonly url: string,
  ) {}

  static async start(): Promise<ReportServer> {
    const state: { self?: ReportServer } = {};
    const server = createServer((request, response) => {
      const self = state.self!;
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        let parsed: unknown = body;
        try {
          parsed = JSON.parse(body);
        } catch {
          // Recorded as the text it was.
        }
        self.received.push({ method: request.method, type: request.headers['content-type'], body: parsed });
        const status = self.answer(request);
        if (status !== null) response.writeHead(status).end('{}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    state.self = new ReportServer(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}/reports`);
    return state.self;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
