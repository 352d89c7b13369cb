/*
 * Connects push messages and the take and complete menu options to the server's task queue and to
 * the bulletin screen. A foreground message is shown as a local notification, and tapping it feeds
 * its payload to processNotification; a message found at start-up goes there directly. That
 * function reloads the earthquake, asks decideMensaje what to do, and may open the bulletin, offer
 * a task or show who holds it. Menu options and offered tasks meet in confirmaProcesaTareaActual,
 * which asks first and then sends the current task with its action. The task lists live in one
 * state value mirrored in a ref, and iniciarNotificaciones must run before foreground messages are
 * heard.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useApp } from '../shell/app_context';
import { ResourceNotAvailableException } from '../core/api/ivra';
import { debugLog } from '../core/log';
import type { SismoData } from '../core/models/sismo_model';
import { Accion, Tarea } from '../core/models/tarea_model';
import { useNavigator } from '../shell/navigator';
import { ruta } from '../shell/routes';
import { useSession } from '../shell/use_session';
import type { LocalNotificationDetails, NotificationResponse } from '../platform/local_notifications';
import { DialogAction, showConfirmDialog, showSnackBar } from '../shell/utils';
import { configurarRubrica } from '../widgets/rubrica_dialog';
import { CONFIRMA_COMPLETAR, CONFIRMA_TOMAR, TAREA_COMPLETADA } from '../core/workflow/mensajes';
import { dataFromPayload, Notification } from '../core/workflow/notification';
import { decideMensaje, leeMensaje, recargas, type ContextoPush } from '../core/workflow/push';
import { esTareaLibre, MENSAJE_HOME, mensajeTareaTomada } from '../core/workflow/tareas';
import {
  agregaAsignadas,
  agregaCandidatas,
  tareaActual,
  tareasIniciales,
  type TareasHome,
} from '../core/workflow/tareas_home';

export interface HomeWorkflowDeps {
  /** The home screen's reload of the latest earthquake: resolves with it, rejects after reporting a failure. */
  readonly getUltimoSismo: () => Promise<SismoData | null>;
  /**
   * The earthquake the home holds now; the bulletin opens with it after a task is taken.
   */
  readonly ultimoSismo: SismoData | null;
}

export interface HomeWorkflow {
  readonly puedeTomarTarea: boolean;
  readonly puedeCompletarTarea: boolean;
  /** True when the option was a task action and has been handled. */
  onOpcion(opcion: string): boolean;
  /**
   * Returns at once. The outcome shows up later as new puedeTomarTarea and puedeCompletarTarea
   * values, and a failure is only logged.
   */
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

/**
 * Thrown before anything is sent when an action runs with no current task. The confirming caller
 * catches it, so neither the bulletin nor the completed message follows.
 */
class SinTareaActual extends Error {
  constructor() {
    super('No hay tarea que procesar');
  }
}

/** The home screen's side of notifications and of the task take-and-complete workflow. */
export function useHomeWorkflow({ getUltimoSismo, ultimoSismo }: HomeWorkflowDeps): HomeWorkflow {
  const { platform, api, appService } = useApp();
  const { suscribeTemas } = useSession();
  const nav = useNavigator();
  const [estado, setEstado] = useState<TareasHome<Tarea>>(tareasIniciales);
  // The current task is read when an action runs, not when it was drawn.
  const estadoRef = useRef(estado);
  // These two refs let long-lived callbacks reach the latest earthquake and reload function
  // without listing them as dependencies, which would rebuild the callbacks whenever the home
  // passes new ones.
  const ultimoRef = useRef(ultimoSismo);
  const getUltimoRef = useRef(getUltimoSismo);
  // False until iniciarNotificaciones runs; turning it true is what makes the effect below
  // subscribe to foreground messages.
  const [escuchando, setEscuchando] = useState(false);
  // Has no dependency list on purpose: it runs after each render, so the refs match what was last
  // rendered.
  useEffect(() => {
    ultimoRef.current = ultimoSismo;
    getUltimoRef.current = getUltimoSismo;
  });

  // The one way the task state is changed. The ref is updated first and the state is set from it,
  // so two changes in the same tick build on each other and an action that runs before the next
  // render already reads the new lists.
  const actualiza = useCallback((cambio: (e: TareasHome<Tarea>) => TareasHome<Tarea>) => {
    estadoRef.current = cambio(estadoRef.current);
    setEstado(estadoRef.current);
  }, []);

  // Asks for candidate tasks (true) and then for the person's own (false), one after the other. If
  // the first call fails the second is never made; if only the second fails, the candidates
  // already merged stay.
  const consultarTareas = useCallback(() => {
    api
      .consultarTareas(true)
      .then((candidatas) => {
        actualiza((e) => agregaCandidatas(e, candidatas));
        return api.consultarTareas(false);
      })
      .then((propias) => actualiza((e) => agregaAsignadas(e, propias)))
      .catch((e: unknown) => debugLog(`Error on consultarTareas : ${String(e)}`));
  }, [api, actualiza]);

  const showTareaTomadaProcesada = useCallback((tarea: Tarea) => {
    showSnackBar(mensajeTareaTomada(tarea, MENSAJE_HOME));
  }, []);

  // A null earthquake leaves the sismo key out of the route's arguments altogether instead of
  // passing null.
  const abreBoletin = useCallback(
    (sismo: SismoData | null) =>
      void nav.push(ruta('boletin', { titulo: 'Boletín', ...(sismo ? { sismo } : {}) })),
    [nav],
  );

  // Sends the current task with the given action. It resolves only when the server accepted it and
  // rejects otherwise, so the caller can tell whether to go on.
  const procesarTareaActual = useCallback(
    async (accion: Accion): Promise<void> => {
      const actual = tareaActual(estadoRef.current);
      if (!actual) throw new SinTareaActual();
      // The action goes on a copy, so the task held in the state keeps its own.
      const tarea = new Tarea({ ...actual, accion });
      // Runs after success and failure alike, because in both cases the lists held here may no
      // longer match the server. The old tasks are dropped before the new query starts, so they
      // cannot be acted on meanwhile.
      const reinicia = () => {
        actualiza(() => tareasIniciales());
        consultarTareas();
      };
      try {
        await api.procesarTarea(tarea);
      } catch (e) {
        debugLog(`Error on procesarTarea : ${String(e)}`);
        // The task is no longer available, so it is read again to tell the person who has it. This
        // lookup is not awaited: the reload and the rethrow go ahead, and the message appears when
        // the answer comes, unless the task turns out to be free.
        if (e instanceof ResourceNotAvailableException && tarea.id !== null) {
          api.consultarTarea(tarea.id).then(
            (vista) => !esTareaLibre(vista) && showTareaTomadaProcesada(vista),
            (err: unknown) => debugLog(`Error on consultarTarea : ${String(err)}`),
          );
        }
        reinicia();
        // Rethrown so that confirmaProcesaTareaActual stops before it opens the bulletin or
        // announces a completed task.
        throw e;
      }
      reinicia();
    },
    [api, actualiza, consultarTareas, showTareaTomadaProcesada],
  );

  const confirmaProcesaTareaActual = useCallback(
    async (accion: Accion, message: string): Promise<void> => {
      // Any answer but OK, a dismissed dialog included, leaves the task untouched.
      if ((await showConfirmDialog(nav, message, 'OK')) !== DialogAction.OK) return;
      try {
        await procesarTareaActual(accion);
      } catch {
        // A rejected call has been logged by procesarTareaActual, so the flow just ends here.
        return;
      }
      // Reads the ref after the awaits, so the bulletin gets the earthquake held at that moment,
      // not the one from when the dialog opened.
      if (accion === Accion.TOMAR) abreBoletin(ultimoRef.current);
      else showSnackBar(TAREA_COMPLETADA);
    },
    [nav, procesarTareaActual, abreBoletin],
  );

  // Handles the data of one message, whether it came from a tapped notification or from start-up.
  // The earthquake branch and the task reload are independent: a message may ask for either, both
  // or neither.
  const processNotification = useCallback(
    (data: Readonly<Record<string, unknown>>) => {
      const mensaje = leeMensaje(data);
      const recarga = recargas(mensaje);
      if (recarga.sismo) {
        getUltimoRef
          .current()
          .then(async (sismo) => {
            // Built after the reload resolves, so the decision sees the fresh earthquake and
            // whether a bulletin is being attended at that time, not when the message arrived.
            const contexto: ContextoPush = { sismo, atendiendoBoletin: appService.atendiendoBoletin };
            let decision = decideMensaje(mensaje, contexto);
            // The decision can take two passes. When the first one answers leeTarea, the task is
            // fetched and the same message is decided again with it; a failed fetch ends in the
            // catch below and nothing is shown.
            if (decision.tipo === 'leeTarea') {
              const tarea = await api.consultarTarea(decision.taskId);
              decision = decideMensaje(mensaje, { ...contexto, tarea });
            }
            if (decision.tipo === 'abreBoletin') abreBoletin(sismo);
            else if (decision.tipo === 'ofreceTarea')
              await confirmaProcesaTareaActual(Accion.TOMAR, decision.mensaje);
            else if (decision.tipo === 'muestraQuienLaTiene') showSnackBar(decision.mensaje);
          })
          .catch((e: unknown) => debugLog(`Error on processNotification : ${String(e)}`));
      }
      // Not chained to the earthquake reload, so the task lists are refreshed even when that
      // reload fails.
      if (recarga.tareas) consultarTareas();
    },
    [api, appService, abreBoletin, confirmaProcesaTareaActual, consultarTareas],
  );
  // The tap handler and the start-up lookup are registered once but may fire much later; through
  // this ref they reach the version of processNotification from the latest render.
  const processRef = useRef(processNotification);
  useEffect(() => {
    processRef.current = processNotification;
  });

  // The payload is the JSON written by showLocalNotification. A null payload, or one from which
  // dataFromPayload gets no data, is ignored.
  const onDidReceiveLocalNotification = useCallback((payload: string | null) => {
    if (payload === null) return;
    debugLog(`notification payload: ${payload}`);
    const data = dataFromPayload(payload);
    if (data) processRef.current(data);
  }, []);

  // The message data travels as JSON text in the payload so that it can be read back on a tap. All
  // notifications are shown under the same id, 0.
  const showLocalNotification = useCallback(
    (n: Notification) =>
      platform.localNotifications.show(0, n.title, n.body, DETALLES_NOTIFICACION, JSON.stringify(n.data)),
    [platform],
  );

  // Foreground messages become a local notification, processed when tapped; withdrawn with the screen.
  useEffect(() => {
    if (!escuchando) return;
    // What onMessage returns is handed to React as the cleanup, which ends the subscription on
    // unmount or when a dependency changes.
    return platform.push.onMessage((message) => {
      debugLog(`onMessage: ${JSON.stringify(message)}`);
      showLocalNotification(Notification.fromMessage(message)).catch((e: unknown) =>
        debugLog(`Error on showLocalNotification : ${String(e)}`),
      );
    });
  }, [escuchando, platform, showLocalNotification]);

  // Starts each step without waiting for the others, and each has its own catch, so a refused
  // permission or a missing token does not keep the rest from running.
  const iniciarNotificaciones = useCallback(() => {
    const silencioso = (paso: string) => (e: unknown) => debugLog(`Error on ${paso} : ${String(e)}`);
    // initLocalNotifications
    platform.localNotifications
      .initialize('app_icon', (r: NotificationResponse) => onDidReceiveLocalNotification(r.payload))
      .catch(silencioso('initLocalNotifications'));
    // _firebasePushNotificationConfigure: the web asks for permission to show notifications; the listeners do not wait for it.
    const messaging = platform.push;
    messaging
      .requestPermission()
      .then((p) =>
        debugLog(
          p === 'granted' ? 'User granted permission' : 'User declined or has not accepted permission',
        ),
      )
      .catch(silencioso('requestPermission'));
    // _firebaseCloudMessagingListeners
    setEscuchando(true);
    // A message found here is processed right away, with no local notification in between.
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
    suscribeTemas().catch(silencioso('subscribeTopics'));
  }, [platform, onDidReceiveLocalNotification, suscribeTemas]);

  // Answers as soon as the option is recognised, before the confirmation is answered; false leaves
  // the option to the caller.
  const onOpcion = useCallback(
    (opcion: string): boolean => {
      if (opcion === 'tomartarea') void confirmaProcesaTareaActual(Accion.TOMAR, CONFIRMA_TOMAR);
      else if (opcion === 'completartarea')
        void confirmaProcesaTareaActual(Accion.COMPLETAR, CONFIRMA_COMPLETAR);
      else return false;
      return true;
    },
    [confirmaProcesaTareaActual],
  );

  const configura = useCallback(() => configurarRubrica(nav, platform.keyValueStore), [nav, platform]);

  // Memoised so that the object changes only with the task state or one of its callbacks, and
  // effects that depend on it do not run on each render.
  return useMemo(
    () => ({
      puedeTomarTarea: estado.hayTareasCandidatas,
      puedeCompletarTarea: estado.hayTareasAsignadas,
      onOpcion,
      consultarTareas,
      iniciarNotificaciones,
      configurarRubrica: configura,
    }),
    [estado, onOpcion, consultarTareas, iniciarNotificaciones, configura],
  );
}
