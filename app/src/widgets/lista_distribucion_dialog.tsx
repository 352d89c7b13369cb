/*
 * Renders a modal for choosing a bulletin type and one or more distribution lists, and answers
 * with both through the dialog controls. The lists arrive from a loader passed in by the caller,
 * so the content moves from a spinner to either a status message or the type selector and the list
 * chips. Choices live in local state until ENVIAR hands them to `controls.close`; CANCELAR closes
 * with `undefined`. ENVIAR stays disabled until a type and at least one list are chosen, so an
 * answer with content is complete.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import type { EnviarBoletinResponse } from '../core/models/boletin_model';
import type { ListaDistribucion } from '../core/models/lista_distribucion_model';
import type { DialogControls } from '../shell/navigator';
import type { BuildContext } from '../shell/utils';

/** Bulletin types by key; the key is what the dialog answers. */
export const _tiposBoletin: ReadonlyMap<string, string> = new Map([
  ['1', 'Alerta'],
  ['2', 'Informativo'],
]);

export interface DropDownItem {
  readonly value: string;
  readonly label: string;
}

/**
 * Spreading the map keeps its insertion order, so the menu shows the types in the order they are
 * declared. For example, the entry `['1', 'Alerta']` becomes `{ value: '1', label: 'Alerta' }`.
 */
export function getDropDownMenuItems(tipos: ReadonlyMap<string, string>): DropDownItem[] {
  return [...tipos].map(([value, label]) => ({ value, label }));
}

const CHIP = '#B34C66';
const CHIP_SELECCIONADO = '#A12040';

/**
 * Both fields are optional, so an empty object is a valid set of options. Leaving out `rubrica`
 * hides its whole section, heading included.
 */
export interface OpcionesEnvio {
  /** The draft's own type key, chosen from the start when it is one of the types. */
  readonly tipoInicial?: string | null;
  /** The signature that will go into the text, shown so that it is never sent unseen. */
  readonly rubrica?: string;
}

export interface ListasDistribucionDialogProps extends OpcionesEnvio {
  /** Loads the lists (the `listasDistribucion` call). */
  readonly cargarListas: () => Promise<readonly ListaDistribucion[]>;
  readonly controls: DialogControls<EnviarBoletinResponse>;
}

export function ListasDistribucionDialog({
  cargarListas,
  controls,
  tipoInicial,
  rubrica,
}: ListasDistribucionDialogProps) {
  const [listas, setListas] = useState<readonly ListaDistribucion[]>([]);
  // 'lista' means that the load succeeded, not that it brought anything: with zero lists the
  // dialog shows "No hay listas de distribución".
  const [carga, setCarga] = useState<'cargando' | 'lista' | 'error'>('cargando');
  // Holds list ids rather than positions, in the order they were tapped; that order is the one
  // sent in the answer.
  const [seleccionados, setSeleccionados] = useState<readonly number[]>([]);
  // Read once, on mount; a later change of `tipoInicial` has no effect. A key of '2' preselects
  // Informativo, while an unknown key such as '9' gives null, which leaves ENVIAR disabled until
  // the user picks a type.
  const [tipo, setTipo] = useState<string | null>(() =>
    tipoInicial && _tiposBoletin.has(tipoInicial) ? tipoInicial : null,
  );
  const [opciones] = useState(() => getDropDownMenuItems(_tiposBoletin));

  // Depends on the identity of `cargarListas`: a caller that passes a new function on each render
  // would start another load each time, and its lists would be appended to those already shown.
  useEffect(() => {
    // Belongs to this run of the effect alone, so a cleanup silences its own load without touching
    // a newer one.
    let vigente = true;
    // However the load ends the dialog says so; only CANCELAR works until there are lists.
    cargarListas().then(
      (recibidas) => {
        // An answer that arrives after unmounting, or after the loader was replaced, is dropped
        // before it can add lists.
        if (!vigente) return;
        setListas((actuales) => [...actuales, ...recibidas]);
        setCarga('lista');
      },
      () => vigente && setCarga('error'),
    );
    // The request itself is not cancelled; only its result is ignored, whether it succeeds or
    // fails.
    return () => {
      vigente = false;
    };
  }, [cargarListas]);

  // Works from the latest state, so quick taps in a row all count. With [3, 5] selected, tapping 3
  // leaves [5], and tapping it again gives [5, 3]; an id is never held twice.
  const alterna = (id: number) =>
    setSeleccionados((actuales) =>
      actuales.includes(id) ? actuales.filter((x) => x !== id) : [...actuales, id],
    );

  return (
    <Dialog open fullWidth onClose={controls.onClose} aria-labelledby="listas-title">
      <DialogTitle id="listas-title">Enviar boletín</DialogTitle>
      <DialogContent>
        {listas.length === 0 ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            {carga === 'cargando' ? (
              <CircularProgress aria-label="Cargando listas" />
            ) : (
              <Typography role="status">
                {carga === 'error' ? 'Servicio no disponible' : 'No hay listas de distribución'}
              </Typography>
            )}
          </Box>
        ) : (
          <>
            <Typography variant="caption" color="text.secondary" component="div" id="tipo-boletin-label">
              Tipo de boletín
            </Typography>
            <Select
              variant="standard"
              fullWidth
              value={tipo ?? ''}
              onChange={(e) => setTipo(e.target.value)}
              inputProps={{ 'aria-labelledby': 'tipo-boletin-label' }}
            >
              {opciones.map((o) => (
                <MenuItem key={o.value} value={o.value}>
                  {o.label}
                </MenuItem>
              ))}
            </Select>
            {rubrica !== undefined && (
              <>
                <Typography variant="caption" color="text.secondary" component="div" sx={{ mt: 2 }}>
                  Rúbrica
                </Typography>
                <Typography
                  data-testid="rubrica-envio"
                  sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
                >
                  {rubrica}
                </Typography>
              </>
            )}
            <Typography variant="caption" color="text.secondary" component="div" sx={{ my: 2 }}>
              Listas de distribución
            </Typography>
            <Box
              sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '5px', rowGap: '3px', overflowY: 'auto' }}
            >
              {listas.map((lista, i) => {
                const id = lista.id;
                // A list without an id can't be part of the answer, so it is never selected and
                // its chip is disabled. Its React key then falls back to its position, which keeps
                // several such lists distinct.
                const seleccionado = id !== null && seleccionados.includes(id);
                return (
                  <Chip
                    key={id ?? `sin-id-${i}`}
                    label={lista.nombre ?? ''}
                    clickable
                    disabled={id === null}
                    aria-pressed={seleccionado}
                    // The two shades are close: a check makes the choice plain at a glance.
                    icon={seleccionado ? <CheckIcon sx={{ '&&': { color: '#fff' } }} /> : undefined}
                    onClick={() => id !== null && alterna(id)}
                    sx={{
                      color: '#fff',
                      bgcolor: seleccionado ? CHIP_SELECCIONADO : CHIP,
                      // A long list name wraps inside its chip instead of being cut short.
                      height: 'auto',
                      minHeight: 32,
                      maxWidth: '100%',
                      '& .MuiChip-label': { whiteSpace: 'normal', py: '6px' },
                      '&:hover, &:focus-visible': { bgcolor: seleccionado ? CHIP_SELECCIONADO : CHIP },
                    }}
                  />
                );
              })}
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close(undefined)}>CANCELAR</Button>
        {/* A bulletin goes out with a type: without one there is nothing to send. */}
        <Button
          disabled={seleccionados.length === 0 || tipo === null}
          onClick={() => controls.close({ tipo, listas: [...seleccionados] })}
        >
          ENVIAR
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shown modally, never closed by a tap outside; Escape and the back button close it like CANCELAR. */
export function showListasDistribucionDialog(
  context: BuildContext,
  cargarListas: () => Promise<readonly ListaDistribucion[]>,
  opciones: OpcionesEnvio = {},
): Promise<EnviarBoletinResponse | undefined> {
  // The loader is captured once by this closure, so rendering the dialog again passes the same
  // function and does not repeat the load.
  return context.showDialog<EnviarBoletinResponse>(
    (c) => <ListasDistribucionDialog cargarListas={cargarListas} controls={c} {...opciones} />,
    { dismissible: false, cancelable: true },
  );
}
