import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';

export interface DataLabelProps {
  readonly etiqueta: string;
  readonly texto: string;
  /** A Material icon element, drawn at 24 px. */
  readonly icono: ReactElement;
  readonly onTap?: () => void;
  /** A date: kept on one line, never broken after one of its hyphens ("2027-" / "01-01"). */
  readonly sinCorte?: boolean;
}

/** One labelled value: the icon, then the value above its caption. Takes an equal share of its row. */
export function DataLabel({ etiqueta, texto, icono, onTap, sinCorte = false }: DataLabelProps) {
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center' }}>
      {onTap ? (
        <IconButton
          aria-label={etiqueta}
          onClick={onTap}
          color="primary"
          // A 24 px icon with a 44 px touch area around it, laid out as the icon alone.
          sx={{ p: '10px', m: '-10px', width: 44, height: 44, minWidth: 44 }}
        >
          {icono}
        </IconButton>
      ) : (
        <Box sx={{ display: 'flex', width: 24, height: 24, color: 'primary.main' }}>{icono}</Box>
      )}
      <Box sx={{ ml: 1, minWidth: 0, flex: 1, textAlign: 'left' }}>
        <Typography sx={{ fontSize: 13, lineHeight: 1.25, ...(sinCorte ? { whiteSpace: 'nowrap' } : {}) }}>
          {texto}
        </Typography>
        <Typography
          sx={{ mt: '4px', fontSize: 11, fontWeight: 700, color: 'rgba(0,0,0,0.54)', lineHeight: 1.2 }}
        >
          {etiqueta}
        </Typography>
      </Box>
    </Box>
  );
}
