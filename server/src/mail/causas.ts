/**
 * Why an e-mail did not go, in words an operator can act on. The attempt record keeps the mail
 * server's own answer ("ESOCKET: connect ECONNREFUSED 127.0.0.1:25"); this reads its class from
 * the transport's error code and the SMTP reply code within it.
 */
const CONEXION = 'No se pudo conectar con el servidor de correo';
const AUTENTICACION = 'El servidor de correo rechazó la autenticación de QOR';
const DESTINATARIO = 'El servidor de correo rechazó la dirección de la lista';
const DIRECCION = 'La dirección de la lista no es una sola dirección de correo válida';
const MENSAJE = 'El servidor de correo rechazó el mensaje';
const OTRA = 'El servidor de correo no aceptó el correo';

const POR_CODIGO: Record<string, string> = {
  ESOCKET: CONEXION,
  ECONNECTION: CONEXION,
  ETIMEDOUT: CONEXION,
  EDNS: CONEXION,
  ETLS: CONEXION,
  EAUTH: AUTENTICACION,
  ENOAUTH: AUTENTICACION,
  EENVELOPE: DESTINATARIO,
  EMESSAGE: MENSAJE,
};

/** The plain Spanish class of a stored failure reason; null for no reason. */
export function causaFallo(motivo: string | null): string | null {
  if (motivo === null || motivo.trim() === '') return null;
  if (/^not a single e-mail address/i.test(motivo)) return DIRECCION;
  const codigo = /^(E[A-Z]+):/.exec(motivo)?.[1];
  const porCodigo = codigo === undefined ? undefined : POR_CODIGO[codigo];
  if (porCodigo !== undefined) return porCodigo;
  if (/ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENOTFOUND|EHOSTUNREACH|ENETUNREACH|timeout/i.test(motivo))
    return CONEXION;
  // The SMTP reply code: 530/535 authentication, 550/551/553 a mailbox, 552/554 the message.
  const respuesta = /\b(5\d\d)\b/.exec(motivo)?.[1];
  if (respuesta === '530' || respuesta === '535') return AUTENTICACION;
  if (respuesta === '550' || respuesta === '551' || respuesta === '553') return DESTINATARIO;
  if (respuesta === '552' || respuesta === '554') return MENSAJE;
  return OTRA;
}
