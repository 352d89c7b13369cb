/*
 * Shows a single bulletin and, for an operator, lets its text and threatened zones be changed
 * before it is sent. What is on screen lives in one state object, filled from the route's bulletin
 * or from a request for the earthquake's list; typing goes to a separate buffer until it is
 * accepted. For an unsent bulletin the stored draft is read first, and only then may later changes
 * overwrite or erase it. Sending and withdrawing run in hooks that hand their result back through
 * callbacks, which replace or update that same state and so change which actions are offered.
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
import HistoryIcon from '@mui/icons-material/History';
import SendIcon from '@mui/icons-material/Send';
import TextDecreaseIcon from '@mui/icons-material/TextDecrease';
import TextIncreaseIcon from '@mui/icons-material/TextIncrease';
import StopIcon from '@mui/icons-material/Stop';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Button from '@mui/material/Button';
import { useApp } from '../../shell/app_context';
import { debugLog } from '../../core/log';
import { UnauthorisedException } from '../../core/api/ivra';
import type { Boletin, ZonaBoletin } from '../../core/models/boletin_model';
import { useNavigator } from '../../shell/navigator';
import { ruta, type RouteParams } from '../../shell/routes';
import { useDireccion } from '../../shell/direccion';
import { CompartirButton } from '../../widgets/compartir_button';
import { EntregasBoletin } from '../../widgets/entregas_boletin';
import { showHistorialDialog } from '../../widgets/historial_dialog';
import { DialogAction, showConfirmDialog, showToast } from '../../shell/utils';
import { FUENTE_INICIAL, limitaFuente } from '../../core/workflow/boletin_envio';
import { borraBorrador, guardaBorrador, leeBorrador } from './boletin_borrador';
import { useEnvioBoletin } from './use_envio_boletin';
import { TitularTarea } from './titular_tarea';
import { CambiosAnteriores } from './cambios_anteriores';
import { useTraspaso } from './use_traspaso';
import { ZonasBoletin } from './zonas_boletin';
import { useSismoDelBoletin } from './use_sismo_del_boletin';
import { useRetiroBoletin } from './use_retiro_boletin';
import Alert from '@mui/material/Alert';
import { estadoRetiro, TIPO_CANCELACION, TIPO_FIN_ALERTA } from '../../core/models/boletin_model';
import { useEscuchar } from '../comunes/use_escuchar';
import { usePinch } from '../comunes/use_pinch';

/** What the bulletin page is opened with: the route's own parameters. */
export type BoletinScreenProps = RouteParams<'boletin'>;

/**
 * `enviado` and `editable` are opposites in every state built here. `texto` and `zonas` start as
 * the bulletin's own values and drift from `boletin` as the operator works, so comparing the two
 * sides reveals unsent changes.
 */
interface Mostrado {
  readonly boletin: Boletin | null;
  readonly texto: string;
  /** The threatened zones as the operator leaves them. */
  readonly zonas: readonly ZonaBoletin[];
  /**
   * Held apart from `boletin.fechaEnvio` because a successful send flips this flag while the
   * `boletin` object stays as it was loaded.
   */
  readonly enviado: boolean;
  readonly editable: boolean;
}

/**
 * Counting "nothing loaded" as sent and not editable keeps the edit and send buttons away until a
 * real bulletin arrives. It is also what stays on screen when the earthquake has no bulletins.
 */
const ninguno: Mostrado = { boletin: null, texto: '', zonas: [], enviado: true, editable: false };

/**
 * `zonas` is passed on as the same array, not a copy: the check for changed zones compares
 * references, so a copy made here would make an untouched bulletin look modified.
 */
function muestra(boletin: Boletin): Mostrado {
  const enviado = boletin.fechaEnvio !== null;
  return { boletin, texto: boletin.texto, zonas: boletin.zonas, enviado, editable: !enviado };
}

/** The text keeps a readable measure on a wide window. */
const MEDIDA = '80ch';

const espera = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const CONFIRMA_DESCARTAR = 'El boletín tiene cambios sin enviar. ¿Confirmas descartarlos?';
const RECUPERADOS = 'Se recuperaron los cambios sin enviar de este boletín';

/** One bulletin's text; an operator corrects, signs and sends an unsent one. */
export function BoletinScreen({
  titulo,
  sismo,
  sismoId,
  boletinId,
  cambiosAnteriores,
  boletin,
  tarea,
  atencion,
}: BoletinScreenProps) {
  const { platform, api, appService } = useApp();
  const nav = useNavigator();
  const store = platform.keyValueStore;
  // The route's bulletin is read on the first render only; after that the state changes through
  // the setters and a new prop would not replace it.
  const [mostrado, setMostrado] = useState<Mostrado>(() => (boletin ? muestra(boletin) : ninguno));
  const [cargando, setCargando] = useState(false);
  const [editando, setEditando] = useState(false);
  // Meaningful only while `editando` is true. Discarding leaves the old text in it, which does no
  // harm because every way into the editor fills it again.
  const [buffer, setBuffer] = useState('');
  const [fuente, setFuente] = useState(FUENTE_INICIAL);
  // The stored corrections are written only once they have been read back for this bulletin.
  const [recuperado, setRecuperado] = useState<number | null>(null);
  const esOperador = appService.isUsuarioQor();
  const escuchar = useEscuchar(mostrado.texto);
  // The pinch value is an offset from the initial size, while the toolbar buttons step the current
  // size by 1. Both pass through `limitaFuente`, so they share the same bounds.
  const pinch = usePinch((escala) => setFuente(limitaFuente(FUENTE_INICIAL + escala)));
  // The first source that has a value wins: the earthquake itself, then the bare id, then the
  // task's variable. With no `sismo`, a `sismoId` of 12 and a task naming 15, the result is 12.
  const idSismo = sismo?.id ?? sismoId ?? tarea?.variablesProceso.sismoId ?? null;

  useEffect(() => {
    let vigente = true;
    if (!boletin && (sismo || sismoId !== undefined)) {
      // getUltimoBoletin; opened for a task, the task's own bulletin.
      setCargando(true);
      // Without an earthquake id the request is replaced by an empty list, so the same success
      // path still runs and lowers the loading flag.
      (idSismo === null ? Promise.resolve<Boletin[]>([]) : api.boletinesSismo(idSismo)).then(
        (lista) => {
          if (!vigente) return;
          setCargando(false);
          const pedido = boletinId ?? tarea?.variablesProceso.boletinId;
          // An explicit `boletinId` goes before the task's, and an id that is not in the list
          // falls back to the first entry. With ids [9, 7], asking for 7 shows 7, and asking for 5
          // or for nothing shows 9.
          const elegido = lista.find((b) => b.id === pedido) ?? lista[0];
          if (elegido) setMostrado(muestra(elegido));
        },
        async (e: unknown) => {
          if (!vigente) return;
          setCargando(false);
          debugLog(`Error on boletinesSismo : ${String(e)}`);
          // The server keeps this earthquake's bulletins for signed-in users: the caller asks to sign in.
          if (e instanceof UnauthorisedException) {
            nav.pop('iniciarSesion');
            return;
          }
          await espera(1000);
          showToast('Servicio no disponible', 5);
          nav.pop();
        },
      );
    }
    // The hint speaks of this screen: it leaves with it.
    let quitaAviso = () => {};
    const aviso = tarea
      ? setTimeout(() => {
          quitaAviso = showToast('Al enviar el boletín, la tarea será completada automáticamente', 5);
        }, 1000)
      : undefined;
    // The flag makes a late answer from the server do nothing. The hint needs two steps: clearing
    // the timer covers a close within the first second, and `quitaAviso` removes a toast that is
    // already up.
    return () => {
      vigente = false;
      clearTimeout(aviso);
      quitaAviso();
      // However it closes (sent or left), the operator is free again.
      atencion?.libera();
    };
    // The inputs are fixed for the screen's life: this is its opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // An unsent bulletin takes up the corrections left from an earlier visit.
  const idBoletin = mostrado.boletin?.id ?? null;
  // False both when nothing is loaded and once the bulletin is sent; draft handling, change
  // detection and the operator's correction panels all hang on it.
  const sinEnviar = mostrado.boletin !== null && !mostrado.enviado;
  useEffect(() => {
    if (idBoletin === null || !sinEnviar) return;
    let vigente = true;
    void leeBorrador(store, idBoletin).then((borrador) => {
      if (!vigente) return;
      if (borrador) {
        setMostrado((m) => ({ ...m, texto: borrador.texto }));
        // A non-null `edicion` means the editor was open when the draft was saved, so it reopens.
        // With `texto` "A1" and `edicion` "A12", the editor shows "A12" and discarding returns to
        // "A1".
        if (borrador.edicion !== null) {
          setBuffer(borrador.edicion);
          setEditando(true);
        }
        showToast(RECUPERADOS, 5);
      }
      // Set last, and also when no draft was found: from here on the saving effect may write, and
      // by then the restored text is already in the state.
      setRecuperado(idBoletin);
    });
    return () => {
      vigente = false;
    };
  }, [store, idBoletin, sinEnviar]);

  const original = mostrado.boletin?.texto ?? '';
  // An open editor counts only if its content differs from the shown text. With original "A",
  // opening the editor changes nothing, typing "AB" makes this true, and discarding makes it false
  // again.
  const editado = sinEnviar && (mostrado.texto !== original || (editando && buffer !== mostrado.texto));
  useEffect(() => {
    // Without the `recuperado` check the first run would find no edits and erase the stored draft
    // before it had been read. Comparing ids also holds writes back when another bulletin takes
    // the screen.
    if (idBoletin === null || recuperado !== idBoletin || !sinEnviar) return;
    // Runs on each keystroke because `buffer` is a dependency. Accepted text and text still being
    // typed are stored separately, and returning to the original erases the entry.
    if (editado)
      guardaBorrador(store, idBoletin, { texto: mostrado.texto, edicion: editando ? buffer : null });
    else borraBorrador(store, idBoletin);
  }, [store, idBoletin, recuperado, sinEnviar, editado, mostrado.texto, editando, buffer]);

  // Back, by the arrow or the system, asks before unsent corrections are dropped.
  const zonasCambiadas = sinEnviar && mostrado.zonas !== mostrado.boletin?.zonas;
  const salir = async () => {
    if (editado || zonasCambiadas) {
      if ((await showConfirmDialog(nav, CONFIRMA_DESCARTAR, 'DESCARTAR')) !== DialogAction.OK) return;
      // Dropped changes must leave the store too, or the next visit would bring them back.
      if (idBoletin !== null) borraBorrador(store, idBoletin);
    }
    nav.pop();
  };
  const salirRef = useRef(salir);
  // Refreshed on every render, since the back handler is registered just once per navigator. A
  // handler holding the first `salir` would see no edits and leave without asking.
  salirRef.current = salir;
  useEffect(() => {
    nav.setBackHandler(() => void salirRef.current());
    return () => nav.setBackHandler(null);
  }, [nav]);

  useDireccion(idBoletin === null ? null : { tipo: 'boletin', id: idBoletin });
  // Falls back to the bulletin's own earthquake id when the route and the task give none.
  const epicentro = useSismoDelBoletin(sismo, idSismo ?? mostrado.boletin?.sismoId ?? null);

  // Receives the accepted text, never the buffer; the send button is hidden while editing, so
  // half-typed corrections cannot go out.
  const enviar = useEnvioBoletin({
    boletin: mostrado.boletin,
    texto: mostrado.texto,
    zonas: mostrado.zonas,
    tarea,
    sismoId: idSismo,
    atencion,
    alEnviar: () => setMostrado((m) => ({ ...m, enviado: true, editable: false })),
    // Another bulletin takes over the screen. The editor closes so that the old buffer is not
    // taken for an edit of the new text, and the changed id restarts the draft reading.
    alEnviarOtro: (enviado) => {
      setEditando(false);
      setMostrado(muestra(enviado));
    },
  });

  const retirar = useRetiroBoletin(mostrado.boletin, idSismo, (b) => setMostrado(muestra(b)));
  const retiro = estadoRetiro(mostrado.boletin);
  const tipoMostrado = mostrado.boletin?.tipoBoletin.id ?? null;
  // Only a sent alert or informative bulletin that stands can be withdrawn; the server has the last word.
  const retirable =
    esOperador &&
    mostrado.enviado &&
    mostrado.boletin?.retiro === null &&
    tipoMostrado !== null &&
    tipoMostrado !== TIPO_CANCELACION &&
    tipoMostrado !== TIPO_FIN_ALERTA;

  useTraspaso({
    boletinId: idBoletin,
    // Gives the operator's current text, taken from the buffer if the editor is open, or null when
    // it equals the original. Changed zones alone yield null.
    cambiosSinEnviar: () => {
      const texto = editando ? buffer : mostrado.texto;
      return sinEnviar && texto !== original ? texto : null;
    },
  });

  // Editing swaps the toolbar: accept and discard replace edit, send, history, share and listen,
  // while the text size buttons remain.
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
            // Acceptance is local: the text becomes the shown one and is what a later send will
            // use.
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
            // Starts from the shown text, so corrections accepted earlier are kept and anything
            // discarded before does not reappear.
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
      {!editando && esOperador && idSismo !== null && (
        <IconButton
          color="inherit"
          aria-label="Historial"
          onClick={() => void showHistorialDialog(nav, () => api.historialSismo(idSismo))}
        >
          <HistoryIcon />
        </IconButton>
      )}
      {!editando && mostrado.enviado && idBoletin !== null && (
        <CompartirButton titulo={titulo} direccion={{ tipo: 'boletin', id: idBoletin }} />
      )}
      {!editando && escuchar.disponible && mostrado.texto !== '' && (
        <Button
          color="inherit"
          onClick={escuchar.alternar}
          startIcon={escuchar.leyendo ? <StopIcon /> : <VolumeUpIcon />}
        >
          {escuchar.leyendo ? 'Detener' : 'Escuchar'}
        </Button>
      )}
      <IconButton
        color="inherit"
        aria-label="Reducir texto"
        onClick={() => setFuente((f) => limitaFuente(f - 1))}
      >
        <TextDecreaseIcon />
      </IconButton>
      <IconButton
        color="inherit"
        aria-label="Aumentar texto"
        onClick={() => setFuente((f) => limitaFuente(f + 1))}
      >
        <TextIncreaseIcon />
      </IconButton>
    </>
  );

  // Shared by the editor and the reading view, so the text keeps the same letterforms when
  // switching between them.
  const letra = {
    fontFamily: '"Roboto Mono", RobotoMono, monospace',
  };

  // Only the body scrolls; the bar stays in place. `pan-y` leaves vertical scrolling to the
  // browser while the pinch handlers on the same box receive the two-finger gesture.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5, px: 1, minHeight: 56, '@media (min-width:0px)': { minHeight: 56 } }}>
          <IconButton edge="start" color="inherit" aria-label="Regresar" onClick={() => void salir()}>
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
          {retiro !== null && (
            <Alert severity="info" sx={{ maxWidth: MEDIDA, mx: 'auto', mb: 2 }}>
              {retiro}
            </Alert>
          )}
          {esOperador && sinEnviar && mostrado.boletin?.processId && (
            <TitularTarea processId={mostrado.boletin.processId} />
          )}
          {esOperador && sinEnviar && cambiosAnteriores !== undefined && (
            <CambiosAnteriores
              texto={cambiosAnteriores}
              onCopiar={() => {
                // Earlier changes land in the editor, not in the shown text, so the operator can
                // still adjust, accept or discard them.
                setBuffer(cambiosAnteriores);
                setEditando(true);
              }}
            />
          )}
          {mostrado.boletin !== null && (
            <ZonasBoletin
              zonas={mostrado.zonas}
              editable={esOperador && mostrado.editable && !editando}
              onChange={(zonas) => setMostrado((m) => ({ ...m, zonas }))}
              onQueHacer={() => void nav.push(ruta('que_hacer'))}
              sismo={epicentro}
            />
          )}
          {editando ? (
            <InputBase
              value={buffer}
              onChange={(e) => setBuffer(e.target.value)}
              multiline
              fullWidth
              autoFocus
              inputProps={{ 'aria-label': 'Texto del boletín', style: { fontSize: `${fuente}px` } }}
              sx={{ ...letra, alignItems: 'flex-start', maxWidth: MEDIDA, mx: 'auto', display: 'flex' }}
            />
          ) : (
            <Typography
              component="div"
              data-testid="boletin-texto"
              // Inline, so a pinch does not mint a new style class on every frame.
              style={{ fontSize: `${fuente}px` }}
              sx={{
                ...letra,
                // Justified monospace opens wide gaps on a phone ("Fecha   y   hora").
                textAlign: 'left',
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
                maxWidth: MEDIDA,
                mx: 'auto',
              }}
            >
              {mostrado.texto}
            </Typography>
          )}
          {retirable && !editando && (
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', maxWidth: MEDIDA, mx: 'auto', mt: 2 }}>
              <Button variant="outlined" color="error" onClick={() => void retirar('cancelar')}>
                Cancelar alerta
              </Button>
              {tipoMostrado === 1 && (
                <Button variant="outlined" onClick={() => void retirar('finalizar')}>
                  Fin de la alerta
                </Button>
              )}
            </Box>
          )}
          {esOperador && mostrado.enviado && !editando && mostrado.boletin?.id != null && (
            <EntregasBoletin api={api} boletinId={mostrado.boletin.id} />
          )}
        </Box>
      )}
    </Box>
  );
}
