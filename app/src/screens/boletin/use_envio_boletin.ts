import { useRef } from 'react';
import {
  BadRequestException,
  ConflictException,
  motivoDelServidor,
  ResourceNotAvailableException,
  UnauthorisedException,
} from '../../core/api/ivra';
import { debugLog } from '../../core/log';
import type { RespuestaEnvio } from '../../core/models/response_model';
import { Boletin, TIPO_ALERTA, TipoBoletin, type ZonaBoletin } from '../../core/models/boletin_model';
import { ListaDistribucion } from '../../core/models/lista_distribucion_model';
import { Accion, Tarea } from '../../core/models/tarea_model';
import type { AtencionBoletin } from '../../core/service/app_service';
import {
  estadoTrasFallo,
  firmaTexto,
  mensajeEnvio,
  mensajeEnviadoPorOtro,
  mensajeFalloEnvio,
  MENSAJE_SIN_FIRMA,
  quedaSinFirmar,
  TAREA_NO_COMPLETADA,
} from '../../core/workflow/boletin_envio';
import { esTareaLibre, MENSAJE_BOLETIN, mensajeTareaTomada } from '../../core/workflow/tareas';
import { useApp } from '../../shell/app_context';
import { useNavigator } from '../../shell/navigator';
import {
  buildDefaultProgressDialog,
  DialogAction,
  showAlertDialog,
  showConfirmDialog,
  showToast,
} from '../../shell/utils';
import { showListasDistribucionDialog } from '../../widgets/lista_distribucion_dialog';
import { getRubrica } from '../../widgets/rubrica_dialog';
import { borraBorrador } from './boletin_borrador';

export interface EnvioBoletinDeps {
  readonly boletin: Boletin | null;
  /** The working text, corrections accepted. */
  readonly texto: string;
  /** The threatened zones as the operator left them. */
  readonly zonas: readonly ZonaBoletin[];
  readonly tarea: Tarea | undefined;
  /** The bulletin's earthquake, to read the bulletin again after a failed send. */
  readonly sismoId: number | null;
  readonly atencion: AtencionBoletin | undefined;
  /** The send went through: the screen shows the bulletin as sent. */
  readonly alEnviar: () => void;
  /** Somebody else's send went out first: the screen shows that bulletin as it was sent. */
  readonly alEnviarOtro: (enviado: Boletin) => void;
}

// The server answered and refused: sending the same again gets the same answer.
const esRechazo = (e: unknown) =>
  e instanceof BadRequestException ||
  e instanceof ConflictException ||
  e instanceof UnauthorisedException ||
  e instanceof ResourceNotAvailableException;

/**
 * The send flow of the bulletin screen. A failed send never closes the screen: the bulletin is
 * read again to tell "sent after all" from "not sent", and a retry is offered. A retry cannot
 * send twice, since the server refuses a bulletin that already has a send date.
 */
export function useEnvioBoletin(deps: EnvioBoletinDeps): () => Promise<void> {
  const { platform, api, appService } = useApp();
  const nav = useNavigator();
  const enviando = useRef(false);
  const actual = useRef(deps);
  actual.current = deps;

  /** Completes the task after a send; a text when someone else already has it. */
  const completarTarea = async (tarea: Tarea): Promise<string | undefined> => {
    const completar = new Tarea({ ...tarea, accion: Accion.COMPLETAR });
    try {
      await api.procesarTarea(completar);
      return undefined;
    } catch (e) {
      if (!(e instanceof ResourceNotAvailableException) || completar.id === null) throw e;
      const vista = await api.consultarTarea(completar.id);
      if (esTareaLibre(vista)) throw e;
      return mensajeTareaTomada(vista, MENSAJE_BOLETIN);
    }
  };

  /** The bulletin as the server has it now; null when it cannot be read. */
  const releer = async (id: number): Promise<Boletin | null> => {
    const { sismoId } = actual.current;
    if (sismoId === null) return null;
    try {
      return (await api.boletinesSismo(sismoId)).find((b) => b.id === id) ?? null;
    } catch (e) {
      debugLog(`Error on boletinesSismo : ${String(e)}`);
      return null;
    }
  };

  /** `listas`: how many lists' e-mails the server queued; `mensaje`, its words when it queued none. */
  const terminaEnvio = async (id: number, listas: number, mensaje: string | null = null): Promise<void> => {
    const { tarea, atencion, alEnviar } = actual.current;
    alEnviar();
    borraBorrador(platform.keyValueStore, id);
    let textoTarea: string | undefined;
    if (tarea) {
      try {
        textoTarea = await completarTarea(tarea);
      } catch (e) {
        debugLog(`Error on completarTarea : ${String(e)}`);
        textoTarea = TAREA_NO_COMPLETADA;
      }
    }
    // A send also closes the process's free tasks: every title bar reloads.
    appService.avisaCambioTareas();
    showToast(mensajeEnvio(listas, tarea !== undefined, textoTarea, mensaje), 5);
    atencion?.libera();
    nav.pop();
  };

  const intenta = async (envio: Boletin, id: number, listas: number): Promise<void> => {
    const progreso = buildDefaultProgressDialog(nav);
    await progreso.show();
    let respuesta: RespuestaEnvio | null;
    try {
      respuesta = await api.enviarBoletin(envio);
    } catch (fallo) {
      debugLog(`Error on enviarBoletin : ${String(fallo)}`);
      const releido = await releer(id);
      await progreso.hide();
      const estado = estadoTrasFallo(releido, {
        usuarioId: String(appService.usuario?.id ?? ''),
        texto: envio.texto,
      });
      if (estado === 'enviado') {
        // The lists the server kept are those it queued e-mails for (a drill keeps only drill lists).
        await terminaEnvio(id, releido?.listasDistribucion?.length ?? listas);
        return;
      }
      // Not her send: she is told what went out instead, and her text stays kept on this phone.
      if (estado === 'enviadoPorOtro') {
        if (releido) {
          await showAlertDialog(nav, mensajeEnviadoPorOtro(releido, envio.texto), { dismissible: false });
          actual.current.alEnviarOtro(releido);
        }
        appService.avisaCambioTareas();
        return;
      }
      const texto = mensajeFalloEnvio(estado, motivoDelServidor(fallo));
      if (estado === 'noEnviado' && esRechazo(fallo)) {
        await showAlertDialog(nav, texto, { dismissible: false });
        return;
      }
      if ((await showConfirmDialog(nav, texto, 'REINTENTAR')) === DialogAction.OK)
        await intenta(envio, id, listas);
      return;
    }
    await progreso.hide();
    await terminaEnvio(id, respuesta?.listasEnCola ?? listas, respuesta?.message ?? null);
  };

  return async () => {
    const { boletin, texto, zonas } = actual.current;
    const id = boletin?.id;
    if (!boletin || id == null || enviando.current) return;
    enviando.current = true;
    try {
      const rubrica = await getRubrica(nav, platform.keyValueStore);
      // No signature, no send: the dialog was cancelled.
      if (rubrica === undefined) return;
      const firmado = firmaTexto(texto, rubrica);
      if (quedaSinFirmar(firmado)) {
        await showAlertDialog(nav, MENSAJE_SIN_FIRMA);
        return;
      }
      const respuesta = await showListasDistribucionDialog(nav, () => api.listasDistribucion(), {
        tipoInicial: boletin.tipoBoletin.id === null ? null : String(boletin.tipoBoletin.id),
        rubrica,
      });
      if (!respuesta || respuesta.listas.length === 0 || !respuesta.tipo) return;
      const tipo = Number.parseInt(respuesta.tipo, 10);
      const envio = new Boletin({
        id,
        fechaDeCreacion: boletin.fechaDeCreacion,
        tipoBoletin: new TipoBoletin({ id: tipo }),
        listasDistribucion: respuesta.listas.map((id) => new ListaDistribucion({ id })),
        texto: firmado,
        // An Informativo threatens no zone, whatever was left in the list.
        zonas: tipo === TIPO_ALERTA ? zonas : [],
      });
      await intenta(envio, id, respuesta.listas.length);
    } finally {
      enviando.current = false;
    }
  };
}
