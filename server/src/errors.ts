// Failures told apart by intent. Services and rules throw them without knowing HTTP; the one error
// handler (http/error_handler.ts) turns each kind into its status and reply body.

export abstract class AppError extends Error {}

/** A request value that breaks a rule; `field` names the offending field or parameter. */
export class InvalidFieldError extends AppError {
  override name = 'InvalidFieldError';
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

/** Nobody is signed in. */
export class UnauthorizedError extends AppError {
  override name = 'UnauthorizedError';
  constructor(message = 'Se requiere iniciar sesión') {
    super(message);
  }
}

/** The credentials of a sign-in are refused; the app compares the message text exactly. */
export class SignInRefusedError extends AppError {
  override name = 'SignInRefusedError';
}

/** Signed in, but without the right for the call. */
export class ForbiddenError extends AppError {
  override name = 'ForbiddenError';
  constructor(message = 'No tienes permiso para realizar esta operación') {
    super(message);
  }
}

export class NotFoundError extends AppError {
  override name = 'NotFoundError';
  constructor(message = 'El recurso solicitado no existe') {
    super(message);
  }
}

/** The write clashes with what is stored; `id` names the stored record it clashes with, when told. */
export class ConflictError extends AppError {
  override name = 'ConflictError';
  constructor(
    message: string,
    readonly id?: number,
  ) {
    super(message);
  }
}

/** The client sent too many requests of one kind in a short time. */
export class TooManyRequestsError extends AppError {
  override name = 'TooManyRequestsError';
  constructor() {
    super('Demasiadas solicitudes, intenta de nuevo en un momento');
  }
}

/** A service the request needs (mail, say) failed; the client may try again later. */
export class UnavailableError extends AppError {
  override name = 'UnavailableError';
  constructor(message = 'Servicio no disponible') {
    super(message);
  }
}
