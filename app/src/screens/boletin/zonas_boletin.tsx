import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { cargarZonasAlerta, type ZonaAlerta } from '../../core/alerta/zonas_alerta';
import { NIVEL_COLOR, NIVEL_TEXTO } from '../../core/alerta/niveles';
import { formatFechaHora } from '../../core/formatter';
import { debugLog } from '../../core/log';
import { ZonaBoletin, type NivelZona } from '../../core/models/boletin_model';
import { useApp } from '../../shell/app_context';

export interface ZonasBoletinProps {
  readonly zonas: readonly ZonaBoletin[];
  /** An operator's unsent bulletin: levels can be changed, zones added and removed. */
  readonly editable: boolean;
  readonly onChange: (zonas: readonly ZonaBoletin[]) => void;
  readonly onQueHacer: () => void;
}

const QUITAR = 'quitar';

/**
 * The coastal zones a bulletin threatens, with their level and the first wave's estimated arrival.
 * The operator reviews the server's proposal here before sending.
 */
export function ZonasBoletin({ zonas, editable, onChange, onQueHacer }: ZonasBoletinProps) {
  const { platform } = useApp();
  const [catalogo, setCatalogo] = useState<readonly ZonaAlerta[]>([]);
  useEffect(() => {
    if (!editable) return;
    let vigente = true;
    cargarZonasAlerta(platform.assets).then(
      (z) => vigente && setCatalogo(z),
      (e: unknown) => debugLog(`Error on cargarZonasAlerta : ${String(e)}`),
    );
    return () => {
      vigente = false;
    };
  }, [editable, platform.assets]);

  // Coast order, as the server keeps them.
  const orden = new Map(catalogo.map((z, i) => [z.id, i]));
  const ordenadas = (lista: ZonaBoletin[]) =>
    lista.sort((a, b) => (orden.get(a.id) ?? 0) - (orden.get(b.id) ?? 0));
  const cambiaNivel = (id: string, valor: string) =>
    onChange(
      valor === QUITAR
        ? zonas.filter((z) => z.id !== id)
        : zonas.map((z) => (z.id === id ? new ZonaBoletin({ ...z, nivel: valor as NivelZona }) : z)),
    );
  const anade = (id: string) => {
    const zona = catalogo.find((z) => z.id === id);
    if (zona)
      onChange(ordenadas([...zonas, new ZonaBoletin({ id, nombre: zona.nombre, nivel: 'precaucion' })]));
  };
  const libres = catalogo.filter((c) => !zonas.some((z) => z.id === c.id));

  return (
    <Box component="section" aria-label="Zonas con amenaza" sx={{ mb: 2, maxWidth: 720, mx: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="subtitle2" component="h2" sx={{ flex: 1 }}>
          Zonas con amenaza
        </Typography>
        <Button size="small" onClick={onQueHacer}>
          Qué hacer
        </Button>
      </Box>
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
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              py: 0.5,
              borderTop: 1,
              borderColor: 'divider',
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="body2">{z.nombre}</Typography>
              {z.llegada !== null && (
                <Typography variant="caption" color="text.secondary">
                  {`Llegada estimada: ${formatFechaHora(z.llegada)}`}
                </Typography>
              )}
            </Box>
            {editable ? (
              <TextField
                select
                size="small"
                value={z.nivel}
                onChange={(e) => cambiaNivel(z.id, e.target.value)}
                slotProps={{ select: { native: true }, htmlInput: { 'aria-label': `Nivel de ${z.nombre}` } }}
              >
                <option value="alerta">{NIVEL_TEXTO.alerta}</option>
                <option value="precaucion">{NIVEL_TEXTO.precaucion}</option>
                <option value={QUITAR}>Sin amenaza</option>
              </TextField>
            ) : (
              <Chip
                size="small"
                label={NIVEL_TEXTO[z.nivel]}
                sx={{ bgcolor: NIVEL_COLOR[z.nivel], color: z.nivel === 'alerta' ? '#fff' : '#000' }}
              />
            )}
          </Box>
        ))}
      </Box>
      {editable && libres.length > 0 && (
        <TextField
          select
          size="small"
          value=""
          onChange={(e) => anade(e.target.value)}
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
  );
}
