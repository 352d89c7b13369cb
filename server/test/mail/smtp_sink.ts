import type { Socket } from 'node:net';
import { SMTPServer, type SMTPServerSession } from 'smtp-server';

export interface Received {
  from: string;
  to: string[];
  raw: string;
}

/**
 * A mail server on loopback that tests steer: `down()` stops listening (connections are refused),
 * `stall` makes the next connections hang before the greeting, `reject` answers 550 to an address.
 */
export class SmtpSink {
  readonly received: Received[] = [];
  /** How many of the next connections get no greeting. */
  stall = 0;
  readonly reject = new Set<string>();
  private server: SMTPServer | null = null;
  private readonly hung: Socket[] = [];

  constructor(readonly port: number) {}

  get url(): string {
    return `smtp://127.0.0.1:${this.port}`;
  }

  async up(): Promise<void> {
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      closeTimeout: 100,
      onConnect: (session: SMTPServerSession, callback: (err?: Error) => void) => {
        if (this.stall > 0) {
          this.stall -= 1;
          return; // the greeting never comes
        }
        callback();
      },
      onRcptTo: (address, _session, callback) => {
        if (this.reject.has(address.address)) {
          const error = Object.assign(new Error('No such mailbox here'), { responseCode: 550 });
          callback(error);
          return;
        }
        callback();
      },
      onData: (stream, session, callback) => {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          this.received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            raw: Buffer.concat(chunks).toString('utf8'),
          });
          callback();
        });
      },
    });
    server.on('error', () => {});
    await new Promise<void>((resolve, reject) => {
      server.server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    server.server.on('connection', (socket: Socket) => this.hung.push(socket));
    this.server = server;
  }

  /** Stops listening and drops every open connection, stalled ones too. */
  async down(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const s of this.hung.splice(0)) s.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The messages to `address`. */
  to(address: string): Received[] {
    return this.received.filter((m) => m.to.includes(address));
  }
}
