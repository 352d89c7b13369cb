import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { COLOR_ESTADO, type EstadoAlerta } from '../../core/alerta/estado';
import { NIVEL_TEXTO, ORDEN_NIVEL } from '../../core/alerta/niveles';
import { formatFechaHora } from '../../core/formatter';

/** An arrival today is its time alone; another day's carries its date. */
function horaLlegada(llegada: Date, ahora: Date): string {
  const texto = formatFechaHora(llegada);
  return texto.slice(0, 10) === formatFechaHora(ahora).slice(0, 10) ? texto.slice(11) : texto;
}

/**
 * The latest earthquake's state in one coloured line, for guests and users alike: the level, the
 * threatened zones with their estimated arrival, and what to do.
 */
export function LineaEstado({
  estado,
  lugares,
  onQueHacer,
  onMisLugares,
}: {
  estado: EstadoAlerta;
  /** How the alert stands at each of "Mis lugares", in words. */
  lugares: readonly string[];
  onQueHacer: () => void;
  onMisLugares: () => void;
}) {
  const color = COLOR_ESTADO[estado.clase];
  return (
    <Box
      role="status"
      aria-label="Estado del último sismo"
      sx={{ bgcolor: color.fondo, color: color.texto, px: 2, py: 1, flex: 'none' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="p" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
          {estado.texto}
        </Typography>
        <Button
          size="small"
          variant="outlined"
          onClick={onQueHacer}
          sx={{ color: 'inherit', borderColor: 'currentColor', flex: 'none' }}
        >
          Qué hacer
        </Button>
      </Box>
      {lugares.map((t) => (
        <Typography key={t} sx={{ fontWeight: 700, fontSize: 15 }}>
          {t}
        </Typography>
      ))}
      {estado.zonas.length > 0 && (
        <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, fontSize: 14 }}>
          {/* Alerta before Precaución; each level in coast order. */}
          {[...estado.zonas]
            .sort((a, b) => ORDEN_NIVEL[a.nivel] - ORDEN_NIVEL[b.nivel])
            .map((z) => (
              <li key={z.id}>
                {`${NIVEL_TEXTO[z.nivel]}: ${z.nombre}`}
                {z.llegada !== null && ` (llegada estimada ${horaLlegada(z.llegada, new Date())})`}
              </li>
            ))}
        </Box>
      )}
      <Button size="small" onClick={onMisLugares} sx={{ color: 'inherit', p: 0, minWidth: 0 }}>
        Mis lugares
      </Button>
    </Box>
  );
}
