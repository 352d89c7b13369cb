/*
 * Loads the delivery results of one bulletin and lists them by distribution list, with a coloured
 * state chip and, where there is one, the reason for a missing delivery. The effect runs again
 * when the API or the bulletin id changes, and its result reaches the screen through a single
 * state value.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import type { API } from '../core/api/ivra';
import { debugLog } from '../core/log';
import type { EntregaLista, EstadoEntrega } from '../core/models/entrega_model';

/**
 * Typed as a Record over the states, so a state added to EstadoEntrega fails to compile until it
 * has a text and a colour here.
 */
const ESTADO: Record<EstadoEntrega, { texto: string; color: 'success' | 'warning' | 'error' }> = {
  entregado: { texto: 'Entregado', color: 'success' },
  pendiente: { texto: 'Pendiente', color: 'warning' },
  fallido: { texto: 'Falló', color: 'error' },
};

/**
 * For operators, under a sent bulletin: whether its e-mail reached each list, and the mail
 * server's reason when it did not. A failed load shows nothing: the bulletin is what matters here.
 */
export function EntregasBoletin({ api, boletinId }: { api: API; boletinId: number }) {
  // Null until a load succeeds; null and an empty list both draw nothing, heading included.
  const [entregas, setEntregas] = useState<EntregaLista[] | null>(null);
  useEffect(() => {
    // Cleared by the cleanup, so a late answer is dropped: going from bulletin 5 to 6, a slow
    // reply for 5 cannot overwrite the list of 6.
    let vigente = true;
    api.entregasBoletin(boletinId).then(
      (e) => vigente && setEntregas(e),
      (error: unknown) => debugLog(`Error on entregasBoletin : ${String(error)}`),
    );
    return () => {
      vigente = false;
    };
  }, [api, boletinId]);
  if (entregas === null || entregas.length === 0) return null;
  return (
    <Box component="section" aria-label="Entrega por lista" sx={{ mt: 3, maxWidth: 720, mx: 'auto' }}>
      <Typography variant="subtitle2" component="h2" gutterBottom>
        Entrega por lista
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {entregas.map((e) => (
          <Box component="li" key={e.listaId} sx={{ py: 0.75, borderTop: 1, borderColor: 'divider' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography variant="body2" sx={{ flex: 1 }}>
                {e.nombre}
              </Typography>
              <Chip
                size="small"
                variant="outlined"
                label={ESTADO[e.estado].texto}
                color={ESTADO[e.estado].color}
              />
            </Box>
            {e.estado !== 'entregado' && e.motivo !== null && (
              <Typography variant="caption" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                {`Intentos: ${e.intentos}. ${e.motivo}`}
              </Typography>
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
