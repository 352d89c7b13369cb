import type { Clock } from '../services/clock';
import { causaFallo } from '../mail/causas';
import type { CorreoPorAlertar, CorreosRepo } from '../mail/cola_repo';
import type { Publicador } from '../push/publicador';
import { TOPICO_OPERADORES } from '../push/topicos';
import { avisoCorreoNoEntregado, sismoAviso } from './avisos';
import type { BoletinesRepo } from './boletines_repo';
import type { Transacciones } from './db';
import type { HistorialRepo } from './historial_repo';
import { Rondas } from './rondas';
import type { SismosRepo } from './sismos_repo';
import { instanteTexto } from './tiempo';

export interface VigiaCorreosDeps {
  transacciones: Transacciones;
  correos: CorreosRepo;
  boletines: BoletinesRepo;
  sismos: SismosRepo;
  historial: HistorialRepo;
  publicador: Publicador;
  clock: Clock;
  log: (line: string) => void;
  /** How long a list's e-mail may stay undelivered, for the alert's words. */
  minutos: number;
}

const SISTEMA = { id: null, nombre: 'Sistema QOR' };

/**
 * Watches the e-mails of sent bulletins: a list whose e-mail failed for good, or is still not
 * delivered past its alert time, is pushed to the operators naming the list and the bulletin, and
 * recorded. The alert is claimed with one conditional update in the alert's own transaction, so
 * several processes on one database alert once per list and bulletin (again only after a resend).
 */
export class VigiaCorreos extends Rondas {
  constructor(private readonly d: VigiaCorreosDeps) {
    super();
  }

  /** One pass over the e-mails to alert of. */
  protected async vuelta(): Promise<void> {
    const ahora = this.d.clock.now();
    for (const c of await this.d.correos.porAlertar(ahora)) {
      try {
        await this.alertar(c, ahora);
      } catch (err) {
        this.d.log(
          `undelivered mail ${c.id} not alerted: ${err instanceof Error ? err.message : String(err)}`,
        );
      }
    }
  }

  private async alertar(c: CorreoPorAlertar, ahora: Date): Promise<void> {
    const avisado = await this.d.transacciones.en(async (trx) => {
      if (!(await this.d.correos.marcarAlertado(c, ahora, trx))) return false;
      const boletin = await this.d.boletines.porId(c.boletin_id, trx);
      const sismo = boletin && (await this.d.sismos.porId(boletin.sismo_id, trx));
      if (!boletin || !sismo) return false;
      // Numbered as their texts are: by order of creation.
      const todos = await this.d.boletines.deSismo(sismo.id, 'operador', trx);
      const numero = todos.length - todos.findIndex((b) => b.id === boletin.id);
      const fallido = c.estado === 'fallido';
      const causa = causaFallo(c.ultimo_error);
      const lista = { id: c.lista_id, nombre: c.nombre };
      await this.d.historial.anotar(
        {
          paso: 'correo_no_entregado',
          sismoId: sismo.id,
          boletinId: boletin.id,
          quien: SISTEMA,
          en: instanteTexto(ahora),
          detalle: { lista, estado: c.estado, causa, motivo: c.ultimo_error },
        },
        trx,
      );
      const aviso = avisoCorreoNoEntregado(
        {
          boletin: { id: boletin.id, sismoId: sismo.id, numero },
          lista,
          fallido,
          minutos: this.d.minutos,
          causa,
        },
        sismoAviso(sismo),
      );
      await this.d.publicador.publicar(TOPICO_OPERADORES, aviso, trx);
      return true;
    });
    if (avisado) this.d.publicador.avisar();
  }
}
