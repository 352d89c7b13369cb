/*
 * Shows the text of one bulletin, which is either passed in or fetched as the first one of an
 * earthquake. The state in mostrado decides what the title bar offers: an unsent bulletin can be
 * edited and sent by an operator, a sent one can be resized. Sending runs in a fixed order:
 * signature, lists dialog, request, then completion of the linked task. Corrections stay in local
 * state until the send, and both a finished and a failed send close the page and release the hold
 * on the operator.
 */
import '@fontsource/roboto-mono/latin-400.css';
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import SendIcon from '@mui/icons-material/Send';
import TextDecreaseIcon from '@mui/icons-material/TextDecrease';
import TextIncreaseIcon from '@mui/icons-material/TextIncrease';
import { useApp } from '../shell/app_context';
import { ResourceNotAvailableException } from '../core/api/ivra';
import { debugLog } from '../core/log';
import { Boletin, TipoBoletin } from '../core/models/boletin_model';
import { ListaDistribucion } from '../core/models/lista_distribucion_model';
import type { SismoData } from '../core/models/sismo_model';
import { Accion, Tarea } from '../core/models/tarea_model';
import type { AtencionBoletin } from '../core/service/app_service';
import { useNavigator } from '../shell/navigator';
import { buildDefaultProgressDialog, showToast } from '../shell/utils';
import { showListasDistribucionDialog } from '../widgets/lista_distribucion_dialog';
import { getRubrica } from '../widgets/rubrica_dialog';
import {
  contienePlaceholder,
  firmaTexto,
  FUENTE_INICIAL,
  limitaFuente,
  mensajeEnvio,
} from '../core/workflow/boletin_envio';
import { esTareaLibre, MENSAJE_BOLETIN, mensajeTareaTomada } from '../core/workflow/tareas';
import { usePinch } from './use_pinch';

export interface BoletinScreenProps {
  readonly titulo: string;
  /**
   * When given, its bulletins are fetched on opening and the first one replaces whatever is shown.
   */
  readonly sismo?: SismoData;
  /**
   * Shown at once from the first render, without a request.
   */
  readonly boletin?: Boletin;
  /**
   * Completed after the bulletin has been sent, never before.
   */
  readonly tarea?: Tarea;
  /** The earthquake form's hold on the operator, released when this screen ends. */
  readonly atencion?: AtencionBoletin;
}

/**
 * What is on display, with the flags that pick the title bar actions. Both ways of creating it set
 * editable to the opposite of enviado, and the update after a send keeps it that way.
 */
interface Mostrado {
  readonly boletin: Boletin | null;
  readonly texto: string;
  readonly enviado: boolean;
  readonly editable: boolean;
}

/**
 * Stands for "no bulletin". Counting as sent hides edit and send, and the null bulletin makes
 * enviar return at once.
 */
const ninguno: Mostrado = { boletin: null, texto: '', enviado: true, editable: false };

/**
 * A bulletin counts as sent as soon as it has a send date, and from then on it is no longer
 * editable.
 */
function muestra(boletin: Boletin): Mostrado {
  const enviado = boletin.fechaEnvio !== null;
  return { boletin, texto: boletin.texto, enviado, editable: !enviado };
}

/** The text keeps a readable measure on a wide window. */
const MEDIDA = '80ch';

const espera = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One bulletin's text; an operator corrects, signs and sends an unsent one. */
export function BoletinScreen({ titulo, sismo, boletin, tarea, atencion }: BoletinScreenProps) {
  const { platform, api, appService } = useApp();
  const nav = useNavigator();
  const [mostrado, setMostrado] = useState<Mostrado>(() => (boletin ? muestra(boletin) : ninguno));
  const [cargando, setCargando] = useState(false);
  // While true, the title bar swaps its other actions for discard and accept, so a half-made
  // correction cannot be sent.
  const [editando, setEditando] = useState(false);
  // Draft of the correction, kept apart from mostrado so that discarding it needs no undo.
  const [buffer, setBuffer] = useState('');
  const [fuente, setFuente] = useState(FUENTE_INICIAL);
  // A ref and not state, because a second tap can arrive before the next render and must already
  // see the flag.
  const enviando = useRef(false);
  const esOperador = appService.isUsuarioQor();
  // The scale is added to the initial size, so a scale of 1.5 gives 15.5. The size set earlier
  // with the buttons plays no part in the result.
  const pinch = usePinch((escala) => setFuente(limitaFuente(FUENTE_INICIAL + escala)));

  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after the screen has closed is dropped.
    let vigente = true;
    if (sismo) {
      // getUltimoBoletin
      setCargando(true);
      // An earthquake without an id has nothing to ask the server for and is treated like an empty
      // list.
      const id = sismo.id;
      (id === null ? Promise.resolve<Boletin[]>([]) : api.boletinesSismo(id)).then(
        (lista) => {
          if (!vigente) return;
          setCargando(false);
          // An empty list gives undefined here, and the screen keeps what it had.
          const primero = lista[0];
          if (primero) setMostrado(muestra(primero));
        },
        async (e: unknown) => {
          if (!vigente) return;
          setCargando(false);
          debugLog(`Error on boletinesSismo : ${String(e)}`);
          await espera(1000);
          showToast('Servicio no disponible', 5);
          nav.pop();
        },
      );
    }
    // The notice comes one second after opening, and just when a task is attached. Its timer is
    // kept so that the cleanup can cancel it.
    const aviso = tarea
      ? setTimeout(() => showToast('Al enviar el boletín, la tarea será completada automáticamente', 5), 1000)
      : undefined;
    return () => {
      vigente = false;
      // Without a task aviso is undefined, which clearTimeout ignores.
      clearTimeout(aviso);
      // However it closes (sent, failed or left), the operator is free again.
      atencion?.libera();
    };
    // The inputs are fixed for the screen's life: this is its opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Completes the task after a send; a text when someone else already has it. */
  const completarTarea = async (): Promise<string | undefined> => {
    if (!tarea) return undefined;
    // A copy with the action set, so the task held in the props stays unchanged.
    const completar = new Tarea({ ...tarea, accion: Accion.COMPLETAR });
    try {
      await api.procesarTarea(completar);
      return undefined;
    } catch (e) {
      // One kind of failure is looked into further: the task is not available and its id is known.
      // The others go up to enviar, which shows the error toast.
      if (!(e instanceof ResourceNotAvailableException) || completar.id === null) throw e;
      const actual = await api.consultarTarea(completar.id);
      // A task that is still free was not taken by anyone, so the original failure stands and is
      // thrown again.
      if (esTareaLibre(actual)) throw e;
      return mensajeTareaTomada(actual, MENSAJE_BOLETIN);
    }
  };

  // Runs the whole send. Leaving early, for want of a signature, list or type, keeps the page open
  // and the operator held; once the request has been made, the page closes whatever the outcome.
  const enviar = async (): Promise<void> => {
    const shown = mostrado.boletin;
    if (!shown || enviando.current) return;
    enviando.current = true;
    try {
      // The signature comes before the lists dialog, so nobody chooses lists for a text that
      // cannot be signed.
      const rubrica = await getRubrica(nav, platform.keyValueStore);
      // Without a signature a text that asks for one is not sent.
      if (rubrica === undefined && contienePlaceholder(mostrado.texto)) return;
      const respuesta = await showListasDistribucionDialog(nav, () => api.listasDistribucion());
      // Covers a dismissed dialog as well as one accepted without lists or without a type.
      if (!respuesta || respuesta.listas.length === 0 || !respuesta.tipo) return;
      const progreso = buildDefaultProgressDialog(nav);
      await progreso.show();
      // A new object carries the signed text, so the placeholder stays in the displayed one. The
      // type arrives as a string and is parsed in base 10; type and lists need just their ids.
      const envio = new Boletin({
        id: shown.id,
        fechaDeCreacion: shown.fechaDeCreacion,
        tipoBoletin: new TipoBoletin({ id: Number.parseInt(respuesta.tipo, 10) }),
        listasDistribucion: respuesta.listas.map((id) => new ListaDistribucion({ id })),
        texto: firmaTexto(mostrado.texto, rubrica ?? ''),
      });
      try {
        // Has to succeed before the task is touched: if it throws, completarTarea is skipped.
        await api.enviarBoletin(envio);
        await progreso.hide();
        // Switches the flags as soon as the server has accepted, which hides edit and send while
        // the task is being completed.
        setMostrado((m) => ({ ...m, enviado: true, editable: false }));
        const textoTarea = await completarTarea();
        // An undefined textoTarea means there was no task or it was completed here, and the first
        // argument tells these two apart.
        showToast(mensajeEnvio(tarea !== undefined, textoTarea), 5);
      } catch (e) {
        debugLog(`Error on enviarBoletin : ${String(e)}`);
        // A failed send arrives with the dialog still open, a failed completion after it was
        // hidden, so hide can run twice.
        await progreso.hide();
        showToast('Ocurrio un error al tratar de enviar el boletín', 5);
      }
      // The cleanup on unmount calls libera again, so it has to tolerate a second call.
      atencion?.libera();
      nav.pop();
    } finally {
      // Runs on the early returns too; otherwise a cancelled dialog would block later sends.
      enviando.current = false;
    }
  };

  // Title bar buttons by state. Editing shows discard and accept; otherwise an operator gets edit
  // and send for an unsent bulletin, and anyone gets the size buttons for a sent one.
  const acciones = (
    <>
      {editando && (
        <IconButton color="inherit" aria-label="Descartar cambios" onClick={() => setEditando(false)}>
          <CloseIcon />
        </IconButton>
      )}
      {editando && (
        <IconButton
          color="inherit"
          aria-label="Aceptar cambios"
          onClick={() => {
            // Accepting changes the local text alone; the server gets it with the send.
            setMostrado((m) => ({ ...m, texto: buffer }));
            setEditando(false);
          }}
        >
          <CheckIcon />
        </IconButton>
      )}
      {!editando && esOperador && mostrado.editable && (
        <IconButton
          color="inherit"
          aria-label="Editar boletín"
          onClick={() => {
            // The draft starts from the text on display, so a second edit builds on the
            // corrections accepted before.
            setBuffer(mostrado.texto);
            setEditando(true);
          }}
        >
          <EditIcon />
        </IconButton>
      )}
      {!editando && esOperador && !mostrado.enviado && (
        <IconButton color="inherit" aria-label="Enviar boletín" onClick={() => void enviar()}>
          <SendIcon />
        </IconButton>
      )}
      {mostrado.enviado && (
        <IconButton
          color="inherit"
          aria-label="Reducir texto"
          onClick={() => setFuente((f) => limitaFuente(f - 1))}
        >
          <TextDecreaseIcon />
        </IconButton>
      )}
      {mostrado.enviado && (
        <IconButton
          color="inherit"
          aria-label="Aumentar texto"
          onClick={() => setFuente((f) => limitaFuente(f + 1))}
        >
          <TextIncreaseIcon />
        </IconButton>
      )}
    </>
  );

  // The body is a spinner, an editor or the reading view. With touchAction at pan-y the browser
  // keeps vertical scrolling but leaves the two-finger gesture to the pinch handlers. The text is
  // a plain React child, so tags in it show as characters, and pre-wrap keeps its line breaks.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton edge="start" color="inherit" aria-label="Regresar" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {titulo}
          </Typography>
          {acciones}
        </Toolbar>
      </AppBar>
      {cargando ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Cargando boletín" />
        </Box>
      ) : (
        <Box
          {...pinch}
          sx={{ flex: 1, overflowY: 'auto', p: 2, touchAction: 'pan-y' }}
          data-testid="boletin-cuerpo"
        >
          {editando ? (
            <InputBase
              value={buffer}
              onChange={(e) => setBuffer(e.target.value)}
              multiline
              fullWidth
              autoFocus
              inputProps={{ 'aria-label': 'Texto del boletín' }}
              sx={{
                fontFamily: '"Roboto Mono", RobotoMono, monospace',
                fontSize: 14,
                alignItems: 'flex-start',
                maxWidth: MEDIDA,
                mx: 'auto',
                display: 'flex',
              }}
            />
          ) : (
            <Typography
              component="div"
              data-testid="boletin-texto"
              // Inline, so a pinch does not mint a new style class on every frame.
              style={{ fontSize: `${fuente}px` }}
              sx={{
                fontFamily: '"Roboto Mono", RobotoMono, monospace',
                textAlign: 'justify',
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
                maxWidth: MEDIDA,
                mx: 'auto',
              }}
            >
              {mostrado.texto}
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}
