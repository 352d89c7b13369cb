import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { formatFechaHora } from '../core/formatter';
import { leeUltimoDato, type UltimoDato } from '../core/service/ultimo_dato';
import { useApp } from '../shell/app_context';
import { useNavigator } from '../shell/navigator';
import { ruta } from '../shell/routes';
import { SismoDetalle } from './sismo_detalles';

/**
 * Without the server, the last latest earthquake this phone received (and its sent bulletin, for a
 * signed-in user), marked with when it arrived. Nothing when none was kept.
 */
export function UltimoDatoRecibido({ alto }: { readonly alto?: number }) {
  const { platform } = useApp();
  const nav = useNavigator();
  const [dato, setDato] = useState<UltimoDato | null>(null);
  useEffect(() => {
    let vigente = true;
    void leeUltimoDato(platform.keyValueStore).then((d) => {
      if (vigente) setDato(d);
    });
    return () => {
      vigente = false;
    };
  }, [platform]);
  if (!dato) return null;
  const { boletin } = dato;
  return (
    <Box
      data-testid="ultimo-dato"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: alto === undefined ? 1 : 'none',
        minHeight: 0,
        width: '100%',
        textAlign: 'left',
        ...(alto === undefined ? {} : { height: alto }),
      }}
    >
      <Box sx={{ px: 2, pt: 1, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        {/* One line: the date never breaks at a hyphen; the button moves below when there is no room. */}
        <Typography sx={{ flex: '1 0 auto', fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap' }}>
          Último dato recibido: {formatFechaHora(dato.recibido)}
        </Typography>
        {boletin && (
          <Button onClick={() => void nav.push(ruta('boletin', { titulo: 'Boletín', boletin }))}>
            Ver boletín
          </Button>
        )}
      </Box>
      <SismoDetalle sismo={dato.sismo} esUltimoSismo />
    </Box>
  );
}
