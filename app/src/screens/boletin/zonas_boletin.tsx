/*
 * Shows the zones of a bulletin on a map and in a list, and lets an operator change their levels
 * while the bulletin is editable. The bulletin's zones belong to the parent: an edit from the map
 * panel, a list row or the add picker goes through the same function, which hands a whole new list
 * to `onChange`, and the change shows once the parent passes that list back. Kept here are the
 * zone catalogue, loaded from the platform's assets, and the id of the chosen zone, which map and
 * list share so that choosing in one highlights or describes it in the other.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { conNivel, type NivelElegido } from '../../core/alerta/revision_zonas';
import { cargarZonasAlerta, type ZonaAlerta } from '../../core/alerta/zonas_alerta';
import { NIVEL_COLOR, NIVEL_TEXTO } from '../../core/alerta/niveles';
import { formatFechaHora } from '../../core/formatter';
import { debugLog } from '../../core/log';
import type { NivelZona, ZonaBoletin } from '../../core/models/boletin_model';
import type { SismoData } from '../../core/models/sismo_model';
import { useApp } from '../../shell/app_context';
import { MapaZonasBoletin } from './mapa_zonas_boletin';

export interface ZonasBoletinProps {
  /**
   * Holds the threatened zones and their levels; a catalogue zone that is absent from it is
   * displayed as having no threat.
   */
  readonly zonas: readonly ZonaBoletin[];
  /** An operator's unsent bulletin: levels can be changed, zones added and removed. */
  readonly editable: boolean;
  /**
   * Receives the full list after the edit, not just the zone that changed, so the parent can
   * replace its own list with it.
   */
  readonly onChange: (zonas: readonly ZonaBoletin[]) => void;
  readonly onQueHacer: () => void;
  /** The bulletin's earthquake: null when it cannot be read, undefined until then. */
  readonly sismo: SismoData | null | undefined;
}

/**
 * An option's value must be a string, so this one stands for "no level" inside the select. It has
 * to differ from the real levels 'alerta' and 'precaucion', or picking that level would be taken
 * for a removal.
 */
const QUITAR = 'quitar';
const SIN_AMENAZA = 'Sin amenaza';

/** A zone's level: a choice for the operator of an unsent bulletin, a coloured label for a reader. */
function NivelControl({
  etiqueta,
  nivel,
  editable,
  onNivel,
}: {
  /**
   * Read out as the select's accessible name; the reader's chip does not use it. It should name
   * the zone, because the chosen zone can have two selects on screen at once, one under the map
   * and one in its row.
   */
  etiqueta: string;
  /**
   * Undefined when the bulletin does not carry the zone.
   */
  nivel: NivelZona | undefined;
  editable: boolean;
  /**
   * Gets null when the operator picks "Sin amenaza".
   */
  onNivel: (nivel: NivelElegido) => void;
}) {
  // Absence of a level is translated both ways here: undefined selects 'quitar', and choosing
  // 'quitar' calls `onNivel(null)`, while choosing 'alerta' passes 'alerta' unchanged.
  if (editable)
    return (
      <TextField
        select
        size="small"
        value={nivel ?? QUITAR}
        onChange={(e) => onNivel(e.target.value === QUITAR ? null : (e.target.value as NivelZona))}
        slotProps={{ select: { native: true }, htmlInput: { 'aria-label': etiqueta } }}
      >
        <option value="alerta">{NIVEL_TEXTO.alerta}</option>
        <option value="precaucion">{NIVEL_TEXTO.precaucion}</option>
        <option value={QUITAR}>{SIN_AMENAZA}</option>
      </TextField>
    );
  // White text goes on the 'alerta' colour and black on the other level's; without a level the
  // chip is only outlined.
  return nivel ? (
    <Chip
      size="small"
      label={NIVEL_TEXTO[nivel]}
      sx={{ bgcolor: NIVEL_COLOR[nivel], color: nivel === 'alerta' ? '#fff' : '#000' }}
    />
  ) : (
    <Chip size="small" variant="outlined" label={SIN_AMENAZA} />
  );
}

function Llegada({ zona }: { zona: ZonaBoletin | undefined }) {
  // Draws nothing for a zone outside the bulletin, which the map can choose, or for one without an
  // estimated arrival.
  if (!zona || zona.llegada === null) return null;
  return (
    <Typography variant="caption" color="text.secondary">
      Llegada estimada: {/* The date and hour stay on one line. */}
      <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
        {formatFechaHora(zona.llegada)}
      </Box>
    </Typography>
  );
}

/**
 * The coastal zones a bulletin threatens, with their level and the first wave's estimated arrival,
 * on a map and in a list. The operator reviews the server's proposal here before sending: a zone
 * chosen on the map takes its level from the same choice as the list's.
 */
export function ZonasBoletin({ zonas, editable, onChange, onQueHacer, sismo }: ZonasBoletinProps) {
  const { platform } = useApp();
  // Empty until the load ends, and it stays empty if the load fails: the bulletin's rows still
  // show, but the add picker does not appear and the panel under the map keeps its hint.
  const [catalogo, setCatalogo] = useState<readonly ZonaAlerta[]>([]);
  // One id for map and list. A tap on the map outside every zone sets it to null, and so does a
  // second click on the chosen row.
  const [elegida, setElegida] = useState<string | null>(null);
  useEffect(() => {
    // Turned off by the cleanup on unmount or when the assets change, so a load that finishes late
    // cannot overwrite the catalogue.
    let vigente = true;
    cargarZonasAlerta(platform.assets).then(
      (z) => vigente && setCatalogo(z),
      (e: unknown) => debugLog(`Error on cargarZonasAlerta : ${String(e)}`),
    );
    return () => {
      vigente = false;
    };
  }, [platform.assets]);

  // Works from the `zonas` of the current render, so each edit builds on the list the parent last
  // passed.
  const cambiaNivel = (id: string, nivel: NivelElegido) => onChange(conNivel(zonas, catalogo, id, nivel));
  // Catalogue zones the bulletin lacks, offered in the add picker: with A, B and C in the
  // catalogue and B in the bulletin, A and C are offered. Picking A adds it at 'precaucion', and A
  // then leaves the options once the parent returns the new list.
  const libres = catalogo.filter((c) => !zonas.some((z) => z.id === c.id));
  // Name and id come from the catalogue, since a zone tapped on the map may not be in the
  // bulletin; level and arrival come from `enBoletin`, which is undefined in that case, so the
  // control shows "Sin amenaza".
  const zonaElegida = catalogo.find((c) => c.id === elegida);
  const enBoletin = zonas.find((z) => z.id === elegida);

  return (
    <Box
      component="section"
      aria-label="Zonas con amenaza"
      sx={{ mb: 2, maxWidth: { xs: 720, md: 1080 }, mx: 'auto' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="subtitle2" component="h2" sx={{ flex: 1 }}>
          Zonas con amenaza
        </Typography>
        <Button size="small" onClick={onQueHacer}>
          Qué hacer
        </Button>
      </Box>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: '1fr', md: 'minmax(0, 3fr) minmax(0, 2fr)' },
          gap: 2,
          alignItems: 'start',
        }}
      >
        <Box>
          <MapaZonasBoletin
            zonas={zonas}
            catalogo={catalogo}
            sismo={sismo}
            elegida={elegida}
            onElegir={setElegida}
          />
          <Box
            role="group"
            aria-label="Zona elegida en el mapa"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48, py: 0.5 }}
          >
            {zonaElegida ? (
              <>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="body2">{zonaElegida.nombre}</Typography>
                  <Llegada zona={enBoletin} />
                </Box>
                <NivelControl
                  etiqueta={`Nivel de la zona elegida, ${zonaElegida.nombre}`}
                  nivel={enBoletin?.nivel}
                  editable={editable}
                  onNivel={(n) => cambiaNivel(zonaElegida.id, n)}
                />
              </>
            ) : (
              <Typography variant="caption" color="text.secondary">
                {editable
                  ? 'Elige una zona en el mapa para cambiar su nivel'
                  : 'Elige una zona en el mapa para ver su nivel'}
              </Typography>
            )}
          </Box>
        </Box>
        <Box>
          {zonas.length === 0 && (
            <Typography variant="body2" color="text.secondary">
              Todas las zonas: sin amenaza de tsunami
            </Typography>
          )}
          <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {zonas.map((z) => (
              <Box
                component="li"
                key={z.id}
                aria-current={z.id === elegida ? 'true' : undefined}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  py: 0.5,
                  px: 0.5,
                  borderTop: 1,
                  borderColor: 'divider',
                  bgcolor: z.id === elegida ? 'action.selected' : undefined,
                }}
              >
                <Box
                  sx={{ flex: 1, minWidth: 0, cursor: 'pointer' }}
                  onClick={() => setElegida(z.id === elegida ? null : z.id)}
                >
                  <Typography variant="body2">{z.nombre}</Typography>
                  <Llegada zona={z} />
                </Box>
                <NivelControl
                  etiqueta={`Nivel de ${z.nombre}`}
                  nivel={z.nivel}
                  editable={editable}
                  onNivel={(n) => cambiaNivel(z.id, n)}
                />
              </Box>
            ))}
          </Box>
          {editable && libres.length > 0 && (
            <TextField
              select
              size="small"
              value=""
              onChange={(e) => cambiaNivel(e.target.value, 'precaucion')}
              sx={{ mt: 1 }}
              slotProps={{ select: { native: true }, htmlInput: { 'aria-label': 'Añadir zona' } }}
            >
              <option value="">Añadir zona…</option>
              {libres.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.nombre}
                </option>
              ))}
            </TextField>
          )}
        </Box>
      </Box>
    </Box>
  );
}
