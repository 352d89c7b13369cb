/*
 * Builds the plain-text messages that carry an activation or reset link, without sending them.
 * Both builders share one greeting and insert the link as given. The subject depends on no
 * argument, so `AccountsService.encolar` can pass an empty name and link just to read it.
 */
import { textoSinLigas } from '../mail/texto';
import type { MailMessage } from '../services/mailer';

/** The name is whatever the person typed: shown as plain text that no mail client links. */
function saludo(nombre: string): string {
  const limpio = textoSinLigas(nombre);
  // Without this case an emptied name would give "Hola :".
  return limpio === '' ? 'Hola:' : `Hola ${limpio}:`;
}

/**
 * The 48 hours in the text are typed by hand and must match `LINK_HOURS.activacion`, as the 1 hour
 * in `resetMail` must match `LINK_HOURS.restablecer`.
 */
export function activationMail(to: string, nombre: string, link: string): MailMessage {
  return {
    to,
    subject: 'Activa tu cuenta de QOR',
    text: [
      saludo(nombre),
      '',
      'Para activar tu cuenta de la aplicación QOR abre la siguiente liga:',
      '',
      link,
      '',
      'La liga es válida durante 48 horas y solo puede usarse una vez.',
      'Si no solicitaste esta cuenta, ignora este correo.',
      '',
    ].join('\n'),
  };
}

export function resetMail(to: string, nombre: string, link: string): MailMessage {
  return {
    to,
    subject: 'Restablece tu contraseña de QOR',
    text: [
      saludo(nombre),
      '',
      'Recibimos una solicitud para restablecer la contraseña de tu cuenta de la aplicación QOR.',
      'Para elegir una nueva contraseña abre la siguiente liga:',
      '',
      link,
      '',
      'La liga es válida durante 1 hora y solo puede usarse una vez.',
      'Si no solicitaste el cambio, ignora este correo: tu contraseña no cambiará.',
      '',
    ].join('\n'),
  };
}
