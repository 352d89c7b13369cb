// Texts that the sign-in and password reset screens share.
export const ACTIVACION_PENDIENTE_TU_CUENTA =
  'No se ha completado el proceso de activación de tu cuenta, para lo cual debes seguir las instrucciones del correo que hemos enviado en tu registro.\n\nSi no has recibido el correo, revisa dentro de los "Correos no deseados" o en su defecto presionar "REENVIAR" para reenviar un nuevo correo de activación.';
/**
 * Confirms that a new activation e-mail was requested, which is what "REENVIAR" in the text above
 * offers. It speaks of the request, not of delivery.
 */
export const ACTIVACION_REENVIADA =
  'Se ha procesado la solicitud, revisa tu correo para completar la activación de la cuenta';
