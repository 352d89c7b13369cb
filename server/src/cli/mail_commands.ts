/*
 * Runs the mail subcommands for staff: it checks the words and flags first, then calls the
 * repository and passes its rows to `out` as text. With no subcommand it lists e-mails; `attempts`
 * and `resend` work from an id. Input it cannot accept raises UsageError before any repository
 * call, so a mistyped command changes nothing. States are stored in Spanish and typed and shown in
 * English, through the two maps.
 */
import type { EstadoCorreo } from '../db/correo_tables';
import type { CorreosRepo } from '../mail/cola_repo';

export const MAIL_USAGE = `  mail [--state pending|delivered|failed] [--limit N]
  mail attempts <id>
  mail resend <id> | mail resend --failed`;

/** A command line the tool cannot run; the caller shows the usage. */
export class UsageError extends Error {}

/**
 * Must stay the exact reverse of NOMBRES, so that a state printed in the list can be typed back
 * after --state.
 */
const ESTADOS: Record<string, EstadoCorreo> = {
  pending: 'pendiente',
  delivered: 'entregado',
  failed: 'fallido',
};
const NOMBRES: Record<EstadoCorreo, string> = {
  pendiente: 'pending',
  entregado: 'delivered',
  fallido: 'failed',
};

/**
 * Accepts digits only: "42" gives 42, while "-1", "4x" and a missing word raise a UsageError
 * naming the command.
 */
function id(text: string | undefined, command: string): number {
  if (text === undefined || !/^\d+$/.test(text)) throw new UsageError(`${command} needs the id of an e-mail`);
  return Number(text);
}

/** The mail queue part of the staff tool: list rows, show one row's attempts, requeue failed ones. */
export async function runMail(
  args: string[],
  values: { state?: string; limit?: string; failed?: boolean },
  correos: CorreosRepo,
  out: (line: string) => void,
): Promise<void> {
  const [sub, arg] = args;
  switch (sub) {
    case undefined: {
      const estado = values.state === undefined ? undefined : ESTADOS[values.state];
      // Without this test a mistyped state would reach `listar` as undefined, just as if --state
      // had been left out.
      if (values.state !== undefined && estado === undefined)
        throw new UsageError(`unknown state ${values.state}`);
      if (values.limit !== undefined && !/^[1-9]\d*$/.test(values.limit))
        throw new UsageError('--limit needs a positive whole number');
      const filas = await correos.listar(estado, values.limit === undefined ? 200 : Number(values.limit));
      for (const c of filas) {
        // Bulletin rows show which bulletin they carry, such as `boletin 12`; rows without one
        // show their type, such as `activacion`.
        const para = c.boletin_id === null ? c.tipo : `boletin ${c.boletin_id}`;
        out(
          `${c.id}\t${NOMBRES[c.estado]}\t${c.intentos} attempt(s)\t${para}\t${c.destinatario}\t${c.ultimo_error ?? ''}`,
        );
      }
      if (filas.length === 0) out('no e-mails');
      return;
    }
    case 'attempts': {
      const intentos = await correos.intentos(id(arg, 'mail attempts'));
      for (const i of intentos)
        out(`${i.inicio}\t${i.resultado === 'entregado' ? 'delivered' : 'failed'}\t${i.motivo ?? ''}`);
      if (intentos.length === 0) out('no attempts');
      return;
    }
    case 'resend': {
      if (arg === undefined && !values.failed) throw new UsageError('mail resend needs an id or --failed');
      // With --failed the id is not read, so undefined is passed even when one was typed.
      const ids = await correos.reenviar(values.failed ? undefined : id(arg, 'mail resend'));
      out(
        ids.length === 0
          ? 'nothing to resend (only failed e-mails are resent)'
          : `requeued ${ids.join(', ')}`,
      );
      return;
    }
    default:
      throw new UsageError(`unknown mail command ${sub}`);
  }
}
