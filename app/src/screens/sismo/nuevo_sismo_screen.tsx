/*
 * Shows the form that registers an earthquake or corrects one, and takes the operator on to its
 * bulletin. The save button runs _validateInputs, which checks the fields and the date; guarda
 * then sends the data, and _consultaBoletines fetches the bulletin and, if it has a process,
 * offers its task. After a save the bulletin page replaces the form, the form closes with a
 * result, or it stays open to correct what it saved. While open it holds an attention from
 * appService, which is either released or handed to the bulletin page.
 */
import { useEffect, useRef, useState } from 'react';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckIcon from '@mui/icons-material/Check';
import { useApp } from '../../shell/app_context';
import {
  BadRequestException,
  ConflictException,
  idDelConflicto,
  motivoDelServidor,
} from '../../core/api/ivra';
import { formatFechaLarga, formatNumero } from '../../core/formatter';
import { debugLog } from '../../core/log';
import type { Boletin } from '../../core/models/boletin_model';
import { SismoData } from '../../core/models/sismo_model';
import type { Tarea } from '../../core/models/tarea_model';
import type { AtencionBoletin } from '../../core/service/app_service';
import { useNavigator } from '../../shell/navigator';
import { ruta } from '../../shell/routes';
import { buildDefaultProgressDialog, showToast } from '../../shell/utils';
import {
  CAMPOS,
  esElRegistrado,
  getSismoData,
  validaCampo,
  validaFechaHora,
  type Campo,
  type CamposSismo,
  type HoraDelDia,
} from '../../core/sismo/nuevo_sismo_form';
import { showOfertaTarea } from './oferta_tarea_dialog';

/**
 * With sismo the form opens in edit mode on it; without, it starts empty at the present time.
 */
export interface NuevoSismoScreenProps {
  readonly sismo?: SismoData;
}

const PRIMERA_FECHA = new Date(2016, 0, 1);
const NO_DISPONIBLE = 'Servicio no disponible, intente más tarde';

const ETIQUETAS: Record<Campo, string> = {
  magnitud: 'Magnitud',
  profundidad: 'Profundidad',
  latitud: 'Latitud (Localización)',
  longitud: 'Longitud (Localización)',
  localizacion: 'Epicentro (km)',
  ubicacion: 'Ubicación',
  fuente: 'Fuente',
};

/**
 * Only a hint for the on-screen keyboard: other characters can still be entered, and validaCampo
 * judges the text.
 */
const TECLADO: Record<Campo, 'decimal' | 'numeric' | 'text'> = {
  magnitud: 'decimal',
  profundidad: 'numeric',
  latitud: 'decimal',
  longitud: 'decimal',
  localizacion: 'numeric',
  ubicacion: 'text',
  fuente: 'text',
};

/**
 * Fields are edited as text, so a missing value becomes an empty string. Comparing with null keeps
 * a depth of 0 as '0', which a truthiness test would blank.
 */
function camposIniciales(sismo: SismoData | undefined): CamposSismo {
  if (!sismo)
    return {
      magnitud: '',
      profundidad: '',
      latitud: '',
      longitud: '',
      localizacion: '',
      ubicacion: '',
      fuente: '',
    };
  return {
    magnitud: formatNumero(sismo.magnitud),
    profundidad: sismo.profundidad === null ? '' : String(sismo.profundidad),
    latitud: formatNumero(sismo.latitud),
    longitud: formatNumero(sismo.longitud),
    localizacion: sismo.localizacion === null ? '' : String(sismo.localizacion),
    ubicacion: sismo.ubicacion ?? '',
    fuente: sismo.fuente ?? '',
  };
}

const dos = (n: number) => String(n).padStart(2, '0');

/** The operator's form for a new earthquake, or to correct the latest one. */
export function NuevoSismoScreen({ sismo }: NuevoSismoScreenProps) {
  const { api, appService } = useApp();
  const nav = useNavigator();
  // The earthquake this form saved: from then on the form corrects it instead of registering anew.
  const [guardado, setGuardado] = useState<SismoData | null>(null);
  // The prop comes first, so guardado matters only in a form opened for a new earthquake. edicion
  // decides the title, the button, the locked date and whether the date is checked.
  const corrige = sismo ?? guardado;
  const edicion = corrige !== null && corrige !== undefined;
  const [fechaTocada, setFechaTocada] = useState(false);
  // The day and the time of day are separate states because each has its own picker; getSismoData
  // joins them when saving.
  const [fecha, setFecha] = useState<Date>(() => sismo?.fechaPublicacion ?? new Date());
  const [hora, setHora] = useState<HoraDelDia>(() => {
    const d = sismo?.fechaPublicacion ?? new Date();
    return { hora: d.getHours(), minuto: d.getMinutes(), segundo: d.getSeconds() };
  });
  const [campos, setCampos] = useState<CamposSismo>(() => camposIniciales(sismo));
  const [tocados, setTocados] = useState<ReadonlySet<Campo>>(new Set());
  const [prueba, setPrueba] = useState(() => sismo?.prueba ?? false);
  // A ref rather than state: it changes at once, so a second tap sees it before the next render.
  const guardando = useRef(false);

  // Busy while the form is open. Left by the back button, nothing is being
  // dispatched any more, so offers and bulletins may reach this operator again;
  // replaced by the bulletin screen, that screen is handed the attention.
  const atencion = useRef<AtencionBoletin | null>(null);
  const entregada = useRef(false);
  useEffect(() => {
    // The cleanup keeps its own reference to the attention this run obtained. On the paths that
    // call libera and then close the form, it calls libera again on the same object.
    const propia = appService.atiendeBoletin();
    atencion.current = propia;
    return () => {
      if (!entregada.current) propia.libera();
    };
  }, [appService]);
  const libera = () => atencion.current?.libera();

  const _selectFecha = async () => {
    const { FechaPickerDialog } = await import('./nuevo_sismo_pickers');
    const elegida = await nav.showDialog<Date>((c) => (
      <FechaPickerDialog inicial={fecha} primera={PRIMERA_FECHA} ultima={new Date()} controls={c} />
    ));
    // Only the day is compared, so accepting the same day keeps the Date already held. Accepting
    // counts as touching the date even then; a dialog closed without a choice changes nothing.
    if (elegida && elegida.toDateString() !== fecha.toDateString()) setFecha(elegida);
    if (elegida) setFechaTocada(true);
  };

  const _selectHora = async () => {
    const { HoraPickerDialog } = await import('./nuevo_sismo_pickers');
    const elegida = await nav.showDialog<HoraDelDia>((c) => <HoraPickerDialog inicial={hora} controls={c} />);
    // HoraDelDia is an object, so its parts are compared: 8:07:42 picked again may be a new object
    // but is no change.
    const cambia =
      elegida &&
      (elegida.hora !== hora.hora || elegida.minuto !== hora.minuto || elegida.segundo !== hora.segundo);
    if (elegida && cambia) setHora(elegida);
    if (elegida) setFechaTocada(true);
  };

  const _gotoBoletin = (boletin: Boletin, sismoId: number, tarea?: Tarea) => {
    // The flag must be set before replace removes the form and runs its cleanup. As the page is
    // replaced, going back from the bulletin doesn't return to the form.
    entregada.current = true;
    void nav.replace(
      ruta('boletin', {
        titulo: 'Boletín',
        boletin,
        sismoId,
        ...(tarea ? { tarea } : {}),
        ...(atencion.current ? { atencion: atencion.current } : {}),
      }),
    );
  };

  // Expects the progress dialog of guarda to be still on screen, and hides it before a toast, a
  // close or the offer. The earthquake is saved by now, so a failed query closes the form with
  // 'error' and an empty list with 'sinboletin'.
  const _consultaBoletines = async (id: number, progreso: ReturnType<typeof buildDefaultProgressDialog>) => {
    let boletines: Boletin[];
    try {
      boletines = await api.boletinesSismo(id);
    } catch (e) {
      debugLog(`Error on boletinesSismo : ${String(e)}`);
      await progreso.hide();
      showToast(NO_DISPONIBLE, 5);
      libera();
      nav.pop('error');
      return;
    }
    await progreso.hide();
    const boletin = boletines[0];
    if (!boletin) {
      showToast('No se generó un boletín para el sismo registrado', 5);
      libera();
      nav.pop('sinboletin');
      return;
    }
    if (!boletin.processId) {
      _gotoBoletin(boletin, id);
      return;
    }
    const oferta = await showOfertaTarea(nav, api, boletin.processId);
    if (oferta?.tipo === 'tomada' || oferta?.tipo === 'yaTomada') appService.avisaCambioTareas();
    // After 'yaTomada' or a dismissed offer neither branch applies: the form stays open and
    // corrects the saved earthquake.
    if (oferta?.tipo === 'cancelar') _gotoBoletin(boletin, id);
    else if (oferta?.tipo === 'tomada') _gotoBoletin(boletin, id, oferta.tarea);
  };

  /** After a refused or lost registration: the earthquake of that minute, when it is the one sent. */
  const buscaRegistrado = async (datos: SismoData): Promise<SismoData | null> => {
    // A failed lookup counts as not found, so guarda goes on to report the original error.
    try {
      return (await api.sismosGetPage(0, 0, false)).find((s) => esElRegistrado(s, datos)) ?? null;
    } catch (e) {
      debugLog(`Error on sismosGetPage : ${String(e)}`);
      return null;
    }
  };

  const guarda = async () => {
    const progreso = buildDefaultProgressDialog(nav);
    await progreso.show();
    const datos = getSismoData(campos, fecha, hora);
    datos.prueba = prueba;
    const registrar = !corrige;
    let id: number;
    try {
      if (corrige) {
        datos.id = corrige.id;
        await api.actualizarSismo(datos);
        id = corrige.id ?? 0;
      } else {
        id = await api.registrarSismo(datos);
      }
    } catch (e) {
      debugLog(`Error on ${registrar ? 'registrarSismo' : 'actualizarSismo'} : ${String(e)}`);
      // A 409 or a lost reply may hide this very registration, saved by an attempt whose reply
      // never came back: look the earthquake up before saying it exists or failed.
      const quizaGuardado = registrar && (e instanceof ConflictException || !motivoDelServidor(e));
      // The server names the earthquake already registered with the same second, place and magnitude.
      const existente = registrar ? idDelConflicto(e) : null;
      // A 409 that carries id 41 yields the data sent with that id and no further request. A 409
      // without one, or a failure with no reason from the server, goes to the lookup; a 400 with
      // its message gives null and is reported.
      const registrado =
        existente !== null
          ? new SismoData({ ...datos, id: existente })
          : quizaGuardado
            ? await buscaRegistrado(datos)
            : null;
      if (registrado?.id != null) {
        setGuardado(registrado);
        await _consultaBoletines(registrado.id, progreso);
        return;
      }
      await progreso.hide();
      showToast(
        registrar && e instanceof ConflictException
          ? 'Ya existe un sismo con esta misma fecha'
          : e instanceof BadRequestException
            ? (motivoDelServidor(e) ?? NO_DISPONIBLE)
            : NO_DISPONIBLE,
        5,
      );
      return;
    }
    // Stored before the bulletin query, because the offer may be dismissed and the next save must
    // then be a correction.
    if (registrar) setGuardado(new SismoData({ ...datos, id }));
    await _consultaBoletines(id, progreso);
  };

  // Worked out at each render against the present clock. In edit mode the date can't be changed,
  // so it isn't judged.
  const errorFecha = edicion ? null : validaFechaHora(fecha, hora, new Date());

  const _validateInputs = async () => {
    // A second tap before the progress dialog is up must not save twice.
    if (guardando.current) return;
    guardando.current = true;
    try {
      (document.activeElement as HTMLElement | null)?.blur();
      await new Promise((resolve) => setTimeout(resolve, 0));
      setTocados(new Set(CAMPOS));
      setFechaTocada(true);
      if (CAMPOS.some((c) => validaCampo(c, campos[c]) !== null)) return;
      // Checked again instead of reading errorFecha, which dates from the last render, when the
      // clock stood elsewhere.
      if (!edicion && validaFechaHora(fecha, hora, new Date()) !== null) return;
      await guarda();
    } finally {
      // Runs on the early returns too. guarda ends only once the offer is closed, so the lock
      // covers that wait as well.
      guardando.current = false;
    }
  };

  // Called as a function, not used as a component: a component defined in here would be a new type
  // at each render, and the field being typed in would lose its focus.
  const campo = (c: Campo) => {
    // An untouched field hides its error; the blank helper text then keeps the line's height, so
    // the layout doesn't jump when a message appears.
    const error = tocados.has(c) ? validaCampo(c, campos[c]) : null;
    return (
      <TextField
        key={c}
        label={ETIQUETAS[c]}
        value={campos[c]}
        onChange={(e) => {
          // A place name wraps on screen but stays one line of text.
          const valor = c === 'ubicacion' ? e.target.value.replace(/\r?\n/g, ' ') : e.target.value;
          setCampos((actuales) => ({ ...actuales, [c]: valor }));
          // Adds to a copy of the Set, since React skips the update when it is given the same
          // object back.
          setTocados((t) => new Set(t).add(c));
        }}
        error={error !== null}
        helperText={error ?? ' '}
        fullWidth
        margin="dense"
        multiline={c === 'ubicacion'}
        slotProps={{ htmlInput: { inputMode: TECLADO[c] } }}
      />
    );
  };

  // The save buttons stand in the app bar, outside the form element, whose own submit is cancelled
  // so that the browser doesn't reload the page.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar sx={{ minHeight: 56, '@media (min-width:0px)': { minHeight: 56 } }}>
          <IconButton edge="start" color="inherit" aria-label="Regresar" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {edicion ? 'Editar sismo' : 'Nuevo sismo'}
          </Typography>
          {/* Once saved, the form edits that earthquake: its button saves a correction like the edit form's. */}
          {edicion ? (
            <IconButton color="inherit" aria-label="Guardar" onClick={() => void _validateInputs()}>
              <CheckIcon />
            </IconButton>
          ) : (
            <Button sx={{ color: '#fff' }} onClick={() => void _validateInputs()}>
              SIGUIENTE
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1 }}
      >
        <ListItemButton
          disabled={edicion}
          onClick={() => void _selectFecha()}
          sx={{ px: 1, borderRadius: 1 }}
        >
          <ListItemIcon sx={{ minWidth: 40 }}>
            <CalendarTodayIcon />
          </ListItemIcon>
          <ListItemText primary={formatFechaLarga(fecha)} />
        </ListItemButton>
        <ListItemButton disabled={edicion} onClick={() => void _selectHora()} sx={{ px: 1, borderRadius: 1 }}>
          <ListItemIcon sx={{ minWidth: 40 }}>
            <AccessTimeIcon />
          </ListItemIcon>
          <ListItemText primary={`${hora.hora}:${dos(hora.minuto)}:${dos(hora.segundo)}`} />
        </ListItemButton>
        {fechaTocada && errorFecha !== null && (
          <FormHelperText error sx={{ mx: 1.75 }}>
            {errorFecha}
          </FormHelperText>
        )}
        {campo('magnitud')}
        {campo('profundidad')}
        {campo('latitud')}
        {campo('longitud')}
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Box sx={{ flex: '0 0 38%' }}>{campo('localizacion')}</Box>
          {campo('ubicacion')}
        </Box>
        {campo('fuente')}
        <FormControlLabel
          control={<Checkbox checked={prueba} onChange={(e) => setPrueba(e.target.checked)} />}
          label="Simulacro"
        />
      </Box>
    </Box>
  );
}
