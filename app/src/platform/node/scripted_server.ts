// A real HTTP server on 127.0.0.1 for tests of the clients: each test scripts
// the replies and reads back exactly what arrived.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';

export interface ReceivedRequest {
  readonly method: string;
  /** Path and query exactly as sent. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface ScriptedReply {
  readonly status: number;
  readonly body?: string | Uint8Array;
  readonly headers?: Record<string, string | string[]>;
  /** Holds the whole reply back this long. */
  readonly delayMs?: number;
}

/**
 * Runs once per request after its body has fully arrived, so a script can choose the reply from
 * method, url, headers or body.
 */
export type ReplyScript = (request: ReceivedRequest) => ScriptedReply;

export class ScriptedServer {
  readonly requests: ReceivedRequest[] = [];
  script: ReplyScript = () => ({ status: 200 });
  private readonly server: Server;
  /**
   * Delayed replies not yet written; stop cancels them so that none fires after the server is
   * closed.
   */
  private readonly pending = new Set<NodeJS.Timeout>();

  private constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const received = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        // Recorded before the script runs and before any delay, so a request whose client gave up
        // waiting for the reply is still in requests.
        this.requests.push(received);
        const reply = this.script(received);
        if (!reply.delayMs) return write(res, reply);
        const t = setTimeout(() => {
          this.pending.delete(t);
          write(res, reply);
        }, reply.delayMs);
        this.pending.add(t);
      });
    });
  }

  /** Starts on a loopback port the system picks (`port`). */
  static async start(): Promise<ScriptedServer> {
    const s = new ScriptedServer();
    await new Promise<void>((resolve, reject) => {
      // A failed listen arrives as an event, not a throw; this turns it into a rejection of start.
      s.server.once('error', reject);
      s.server.listen(0, '127.0.0.1', () => resolve());
    });
    return s;
  }

  get port(): number {
    const address = this.server.address();
    // The address is null while the server is not listening and a string for a pipe, so only a TCP
    // address has a port.
    if (address === null || typeof address === 'string') throw new Error('not listening');
    return address.port;
  }

  get last(): ReceivedRequest {
    const r = this.requests.at(-1);
    if (r === undefined) throw new Error('no request arrived');
    return r;
  }

  async stop(): Promise<void> {
    for (const t of this.pending) clearTimeout(t);
    // close waits for open connections to end, so they are cut first; a held-back reply could
    // otherwise keep stop waiting.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

function write(res: ServerResponse, reply: ScriptedReply): void {
  // The client may have timed out and dropped the connection during the delay; there is then
  // nobody to answer.
  if (res.destroyed) return;
  res.writeHead(reply.status, reply.headers);
  res.end(reply.body ?? '');
}
