/** The part of the server's logger that services write to; Fastify's logger is one. */
export interface Log {
  error(fields: object, line: string): void;
  warn(fields: object, line: string): void;
}
