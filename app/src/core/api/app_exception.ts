// The typed failures of a server call. Screens tell them apart by kind; the
// text form (prefix + message) only ever goes to the debug log.

export class AppException extends Error {
  constructor(
    message: string,
    readonly prefix: string,
  ) {
    super(message);
    this.name = new.target.name;
  }
  override toString(): string {
    return `${this.prefix}${this.message}`;
  }
}

export class FetchDataException extends AppException {
  constructor(message: string) {
    super(message, 'Error During Communication: ');
  }
}

export class BadRequestException extends AppException {
  constructor(message: string) {
    super(message, 'Invalid Request: ');
  }
}

export class UnauthorisedException extends AppException {
  constructor(message: string) {
    super(message, 'Unauthorised: ');
  }
}

export class ResourceNotAvailableException extends AppException {
  constructor(message: string) {
    super(message, 'Requested resource is not available: ');
  }
}

export class ConflictException extends AppException {
  constructor(message: string) {
    super(message, 'Conflict: ');
  }
}

export class UserNotFoundException extends AppException {
  constructor(message: string) {
    super(message, 'No existe un usuario: ');
  }
}

/** The server throttled the call (429); `message` is the server's own reason, shown to the user as is. */
export class TooManyRequestsException extends AppException {
  constructor(message: string) {
    super(message, 'Too Many Requests: ');
  }
}

/** What the user reads when a throttled reply gives no reason of its own. */
export const tooManyRequestsMessage = 'Demasiadas solicitudes, intenta de nuevo en un momento';

/** No reply within the time limit. Deliberately outside the AppException family. */
export class ApiTimeoutException extends Error {
  constructor(message = 'No response from the server within the time limit') {
    super(message);
    this.name = 'ApiTimeoutException';
  }
  override toString(): string {
    return `ApiTimeoutException: ${this.message}`;
  }
}

export const noInternetMessage = 'No Internet connection';

/** The default reaction of a screen to a failed call it does not treat itself. */
export function checkErrorFromAPI(failure: unknown, showSnackBar: (message: string) => void): void {
  if (failure instanceof FetchDataException) showSnackBar('Servicio no disponible');
  else if (failure instanceof TooManyRequestsException) showSnackBar(failure.message);
}
