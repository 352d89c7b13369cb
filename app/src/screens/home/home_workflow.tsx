import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useApp } from '../../shell/app_context';
import { ResourceNotAvailableException } from '../../core/api/ivra';
import { debugLog } from '../../core/log';
import type { SismoData } from '../../core/models/sismo_model';
import { Accion, Tarea } from '../../core/models/tarea_model';
import { useNavigator } from '../../shell/navigator';
import { ruta } from '../../shell/routes';
import { useSession } from '../../shell/use_session';
import type { LocalNotificationDetails, NotificationResponse } from '../../platform/local_notifications';
import { DialogAction, showConfirmDialog, showSnackBar } from '../../shell/utils';
import {
  CONFIRMA_COMPLETAR,
  CONFIRMA_COMPLETAR_SIN_ENVIO,
  CONFIRMA_TOMAR,
  mensajeConfirmaTarea,
  TAREA_COMPLETADA,
} from '../../core/workflow/mensajes';
import { dataFromPayload, Notification } from '../../core/workflow/notification';
import {
  decideMensaje,
  leeMensaje,
  recargas,
  type BoletinDeMensaje,
  type ContextoPush,
} from '../../core/workflow/push';
import { esTareaLibre, MENSAJE_HOME, mensajeTareaTomada } from '../../core/workflow/tareas';
import {
  tareaPorCompletar,
  tareaPorTomar,
  tareasIniciales,
  type TareasHome,
} from '../../core/workflow/tareas_home';
import { eligeTarea } from './elige_tarea_dialog';

export interface HomeWorkflowDeps {
  /** The home screen's reload of the latest earthquake: resolves with it, rejects after reporting a failure. */
  readonly getUltimoSismo: () => Promise<SismoData | null>;
  readonly ultimoSismo: SismoData | null;
}

export interface HomeWorkflow {
  readonly puedeTomarTarea: boolean;
  readonly puedeCompletarTarea: boolean;
  /** True when the option was a task action and has been handled. */
  onOpcion(opcion: string): boolean;
  consultarTareas(): void;
  iniciarNotificaciones(): void;
  configurarRubrica(): Promise<void>;
}

export const DETALLES_NOTIFICACION: LocalNotificationDetails = {
  channelId: 'qor_notificaciones',
  channelName: 'Notificaciones del QOR',
  channelDescription: 'Notificaciones por boletines generados del QOR',
  icon: 'app_icon',
  importance: 'max',
  priority: 'high',
  ticker: 'ticker',
};

/** The home screen's side of notifications and of the task take-and-complete workflow. */
export function useHomeWorkflow({ getUltimoSismo, ultimoSismo }: HomeWorkflowDeps): HomeWorkflow {
  const { platform, api, appService } = useApp();
  const { suscribeTopicos } = useSession();
  const nav = useNavigator();
  const [estado, setEstado] = useState<TareasHome<Tarea>>(tareasIniciales);
  // The tasks are read when an action runs, not when it was drawn.
  const estadoRef = useRef(estado);
  const ultimoRef = useRef(ultimoSismo);
  const getUltimoRef = useRef(getUltimoSismo);
  // Only the newest load may write the lists: an older answer arriving late is stale.
  const cargaActual = useRef(0);
  // A second tap while the confirmation is being prepared does nothing.
  const preparando = useRef(false);
  const [escuchando, setEscuchando] = useState(false);

  useEffect(() => {
    ultimoRef.current = ultimoSismo;
    getUltimoRef.current = getUltimoSismo;
  });

  const actualiza = useCallback((cambio: (e: TareasHome<Tarea>) => TareasHome<Tarea>) => {
    estadoRef.current = cambio(estadoRef.current);
    setEstado(estadoRef.current);
  }, []);

  const consultarTareas = useCallback(() => {
    const carga = ++cargaActual.current;
    const vigente = () => carga === cargaActual.current;
    api
      .consultarTareas(true)
      .then((candidatas) => {
        if (!vigente()) return null;
        actualiza((e) => ({ ...e, candidatas }));
        return api.consultarTareas(false);
      })
      .then((propias) => {
        if (propias && vigente()) actualiza((e) => ({ ...e, propias }));
      })
      .catch((e: unknown) => debugLog(`Error on consultarTareas : ${String(e)}`));
  }, [api, actualiza]);

  // A task taken or completed anywhere (the form, the bulletin screen, here) reloads the title bar.
  useEffect(
    () =>
      appService.alCambiarTareas(() => {
        if (appService.isUsuarioQor()) consultarTareas();
      }),
    [appService, consultarTareas],
  );

  const showTareaTomadaProcesada = useCallback((tarea: Tarea) => {
    showSnackBar(mensajeTareaTomada(tarea, MENSAJE_HOME));
  }, []);

  /** The task's own earthquake: the latest when it is that one, else looked up in the history. */
  const sismoDeTarea = useCallback(
    async (tarea: Tarea, ultimo: SismoData | null): Promise<SismoData | null> => {
      const id = tarea.variablesProceso.sismoId;
      if (id === null) return null;
      if (ultimo?.id === id) return ultimo;
      try {
        return (await api.sismosGetPage(0, 0, false)).find((s) => s.id === id) ?? null;
      } catch (e) {
        debugLog(`Error on sismosGetPage : ${String(e)}`);
        return null;
      }
    },
    [api],
  );

  /** Whether the task's bulletin was sent; undefined when that cannot be told. */
  const boletinEnviado = useCallback(
    async (tarea: Tarea): Promise<boolean | undefined> => {
      const { sismoId, boletinId } = tarea.variablesProceso;
      if (sismoId === null || boletinId === null) return undefined;
      try {
        const boletin = (await api.boletinesSismo(sismoId)).find((b) => b.id === boletinId);
        return boletin ? boletin.fechaEnvio !== null : undefined;
      } catch (e) {
        debugLog(`Error on boletinesSismo : ${String(e)}`);
        return undefined;
      }
    },
    [api],
  );

  /** The bulletin a message names (whatever its earthquake), else the latest earthquake's. */
  const abreBoletin = useCallback(
    (sismo: SismoData | null, boletin: BoletinDeMensaje | undefined) =>
      void nav.push(
        ruta(
          'boletin',
          boletin
            ? { titulo: 'Boletín', sismoId: boletin.sismoId, boletinId: boletin.id }
            : { titulo: 'Boletín', ...(sismo ? { sismo } : {}) },
        ),
      ),
    [nav],
  );

  /** The bulletin of the task's own earthquake, with the task, so that sending it completes it. */
  const abreBoletinDeTarea = useCallback(
    (tarea: Tarea) => {
      if (!nav.isOpen()) return;
      const sismoId = tarea.variablesProceso.sismoId;
      void nav.push(
        ruta('boletin', {
          titulo: 'Boletín',
          tarea,
          // Offers wait while the operator is on the bulletin she took.
          atencion: appService.atiendeBoletin(),
          ...(sismoId !== null ? { sismoId } : {}),
        }),
      );
    },
    [nav, appService],
  );

  /** Sends the action for exactly this task; completes successfully or with the failure. */
  const procesarTarea = useCallback(
    async (actual: Tarea, accion: Accion): Promise<void> => {
      const tarea = new Tarea({ ...actual, accion });
      const reinicia = () => {
        actualiza(() => tareasIniciales());
        appService.avisaCambioTareas();
      };
      try {
        await api.procesarTarea(tarea);
      } catch (e) {
        debugLog(`Error on procesarTarea : ${String(e)}`);
        if (e instanceof ResourceNotAvailableException && tarea.id !== null) {
          api.consultarTarea(tarea.id).then(
            (vista) => !esTareaLibre(vista) && showTareaTomadaProcesada(vista),
            (err: unknown) => debugLog(`Error on consultarTarea : ${String(err)}`),
          );
        }
        reinicia();
        throw e;
      }
      reinicia();
    },
    [api, appService, actualiza, showTareaTomadaProcesada],
  );

  const confirmaTomaTarea = useCallback(
    async (tarea: Tarea, message: string): Promise<void> => {
      if ((await showConfirmDialog(nav, message, 'OK')) !== DialogAction.OK) return;
      try {
        await procesarTarea(tarea, Accion.TOMAR);
      } catch {
        return;
      }
      abreBoletinDeTarea(tarea);
    },
    [nav, procesarTarea, abreBoletinDeTarea],
  );

  const confirmaCompletaTarea = useCallback(
    async (tarea: Tarea, message: string): Promise<void> => {
      if ((await showConfirmDialog(nav, message, 'OK')) !== DialogAction.OK) return;
      try {
        await procesarTarea(tarea, Accion.COMPLETAR);
      } catch {
        return;
      }
      showSnackBar(TAREA_COMPLETADA);
    },
    [nav, procesarTarea],
  );

  /** The title bar's actions: the confirmation names the task's earthquake, and an unsent bulletin. */
  const accionTitulo = useCallback(
    async (accion: Accion): Promise<void> => {
      if (preparando.current) return;
      preparando.current = true;
      try {
        const tomar = accion === Accion.TOMAR;
        const libres = estadoRef.current.candidatas;
        let tarea = tomar ? tareaPorTomar(estadoRef.current) : tareaPorCompletar(estadoRef.current);
        let sismoElegido: SismoData | null | undefined;
        if (tomar && libres.length > 1) {
          // Several free tasks: the operator chooses, seeing each one's earthquake.
          const sismos = await Promise.all(libres.map((t) => sismoDeTarea(t, ultimoRef.current)));
          preparando.current = false;
          tarea = await eligeTarea(
            nav,
            libres.map((t, i) => ({ tarea: t, sismo: sismos[i] ?? null })),
          );
          sismoElegido = tarea ? sismos[libres.indexOf(tarea)] : undefined;
        }
        if (!tarea) return;
        const [sismo, enviado] = await Promise.all([
          sismoElegido !== undefined ? sismoElegido : sismoDeTarea(tarea, ultimoRef.current),
          tomar ? Promise.resolve(undefined) : boletinEnviado(tarea),
        ]);
        const pregunta = tomar
          ? CONFIRMA_TOMAR
          : enviado === false
            ? CONFIRMA_COMPLETAR_SIN_ENVIO
            : CONFIRMA_COMPLETAR;
        const mensaje = mensajeConfirmaTarea(sismo, pregunta);
        preparando.current = false;
        if (tomar) await confirmaTomaTarea(tarea, mensaje);
        else await confirmaCompletaTarea(tarea, mensaje);
      } finally {
        preparando.current = false;
      }
    },
    [nav, sismoDeTarea, boletinEnviado, confirmaTomaTarea, confirmaCompletaTarea],
  );

  const processNotification = useCallback(
    (data: Readonly<Record<string, unknown>>) => {
      const mensaje = leeMensaje(data);
      const recarga = recargas(mensaje);
      if (recarga.sismo) {
        getUltimoRef
          .current()
          .then(async (sismo) => {
            const contexto: ContextoPush = { sismo, atendiendoBoletin: appService.atendiendoBoletin };
            const decision = decideMensaje(mensaje, contexto);
            if (decision.tipo === 'abreBoletin') {
              abreBoletin(sismo, decision.boletin);
              return;
            }
            if (decision.tipo !== 'leeTarea') return;
            // The offer is for this very task, read now, and names its own earthquake.
            const tarea = await api.consultarTarea(decision.taskId);
            const sismoTarea = esTareaLibre(tarea) ? await sismoDeTarea(tarea, sismo) : null;
            const leida = decideMensaje(mensaje, { ...contexto, tarea, sismoTarea });
            if (leida.tipo === 'ofreceTarea') await confirmaTomaTarea(tarea, leida.mensaje);
            else if (leida.tipo === 'muestraQuienLaTiene') showSnackBar(leida.mensaje);
          })
          .catch((e: unknown) => debugLog(`Error on processNotification : ${String(e)}`));
      }
      if (recarga.tareas) consultarTareas();
    },
    [api, appService, abreBoletin, sismoDeTarea, confirmaTomaTarea, consultarTareas],
  );

  const processRef = useRef(processNotification);
  useEffect(() => {
    processRef.current = processNotification;
  });

  const onDidReceiveLocalNotification = useCallback((payload: string | null) => {
    if (payload === null) return;
    debugLog(`notification payload: ${payload}`);
    const data = dataFromPayload(payload);
    if (data) processRef.current(data);
  }, []);

  const showLocalNotification = useCallback(
    (n: Notification) =>
      platform.localNotifications.show(0, n.title, n.body, DETALLES_NOTIFICACION, JSON.stringify(n.data)),
    [platform],
  );

  // Foreground messages become a local notification, processed when tapped; withdrawn with the screen.
  useEffect(() => {
    if (!escuchando) return;
    return platform.push.onMessage((message) => {
      debugLog(`onMessage: ${JSON.stringify(message)}`);
      const mensaje = leeMensaje(message.data);
      const recarga = recargas(mensaje);
      // The latest earthquake and the title bar follow at once, before (and without) any tap.
      if (recarga.sismo)
        getUltimoRef.current().catch((e: unknown) => debugLog(`Error on getUltimoSismo : ${String(e)}`));
      if (recarga.tareas && appService.isUsuarioQor()) consultarTareas();
      // An operator registering or dispatching a bulletin is already on its task's offer.
      if (mensaje.tipo === 'nuevaTarea' && appService.atendiendoBoletin) return;
      showLocalNotification(Notification.fromMessage(message)).catch((e: unknown) =>
        debugLog(`Error on showLocalNotification : ${String(e)}`),
      );
    });
  }, [escuchando, platform, appService, consultarTareas, showLocalNotification]);

  const iniciarNotificaciones = useCallback(() => {
    const silencioso = (paso: string) => (e: unknown) => debugLog(`Error on ${paso} : ${String(e)}`);
    // initLocalNotifications
    platform.localNotifications
      .initialize('app_icon', (r: NotificationResponse) => onDidReceiveLocalNotification(r.payload))
      .catch(silencioso('initLocalNotifications'));
    // _firebasePushNotificationConfigure: the web asks for permission only from a tap (the home's
    // alerts card); here it only tells what was answered. The listeners do not wait for it.
    const messaging = platform.push;
    messaging
      .permissionState()
      .then((p) =>
        debugLog(
          p === 'granted' ? 'User granted permission' : 'User declined or has not accepted permission',
        ),
      )
      .catch(silencioso('requestPermission'));
    // _firebaseCloudMessagingListeners
    setEscuchando(true);
    messaging
      .getInitialMessage()
      .then((m) => {
        debugLog(`getInitialMessage: ${JSON.stringify(m)}`);
        if (m) processRef.current(Notification.fromMessage(m).data);
      })
      .catch(silencioso('getInitialMessage'));
    messaging
      .getToken()
      .then((t) => debugLog(`Push Messaging token: ${t}`))
      .catch(silencioso('getToken'));
    suscribeTopicos().catch(silencioso('subscribeTopics'));
  }, [platform, onDidReceiveLocalNotification, suscribeTopicos]);

  const onOpcion = useCallback(
    (opcion: string): boolean => {
      if (opcion === 'tomartarea') void accionTitulo(Accion.TOMAR);
      else if (opcion === 'completartarea') void accionTitulo(Accion.COMPLETAR);
      else return false;
      return true;
    },
    [accionTitulo],
  );

  // The signature dialog (and its text field) loads when the drawer asks for it, not with the home.
  const configura = useCallback(
    () =>
      import('../../widgets/rubrica_dialog').then((m) => m.configurarRubrica(nav, platform.keyValueStore)),
    [nav, platform],
  );

  return useMemo(
    () => ({
      puedeTomarTarea: estado.candidatas.length > 0,
      puedeCompletarTarea: estado.propias.length > 0,
      onOpcion,
      consultarTareas,
      iniciarNotificaciones,
      configurarRubrica: configura,
    }),
    [estado, onOpcion, consultarTareas, iniciarNotificaciones, configura],
  );
}
