import { InvalidFieldError, UnavailableError } from '../errors';

// Failures of the database itself, told apart from faults of the code: the client gets a Spanish
// reason it can act on (try again), never a generic 500.

const DB_DOWN = 'Base de datos no disponible, intenta de nuevo en un momento';
const FULL = 'Almacenamiento lleno';

/** Connection failures and server shutdowns, by PostgreSQL's SQLSTATE or the socket's code. */
const CONNECTION_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
]);
const CONNECTION_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

/** The error a database failure turns into, or undefined for any other error. */
export function storageFault(error: unknown): UnavailableError | InvalidFieldError | undefined {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (code === 'SQLITE_FULL' || code === '53100') return new UnavailableError(FULL);
    if (typeof code === 'string' && (CONNECTION_CODES.has(code) || code.startsWith('08')))
      return new UnavailableError(DB_DOWN);
    if (CONNECTION_MESSAGES.test(e.message)) return new UnavailableError(DB_DOWN);
    // A value PostgreSQL cannot take (number out of range, bad encoding): a fault of the request.
    if (typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code))
      return new InvalidFieldError('body', 'La solicitud contiene un valor fuera de rango');
  }
  return undefined;
}
