import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

export interface CambiosAnterioresProps {
  readonly texto: string;
  /** Puts her text in the editor of this draft, to be checked against the corrected data. */
  readonly onCopiar: () => void;
}

/** Her unsent corrections of the draft that the earthquake's correction replaced. */
export function CambiosAnteriores({ texto, onCopiar }: CambiosAnterioresProps) {
  return (
    <Box
      component="section"
      aria-label="Tus cambios sin enviar"
      sx={{ mb: 2, p: 1, border: 1, borderColor: 'warning.main', borderRadius: 1 }}
    >
      <Typography sx={{ fontWeight: 'bold' }}>
        Tus cambios sin enviar del boletín anterior (el sismo fue corregido: revisa sus datos)
      </Typography>
      <Typography
        component="pre"
        data-testid="cambios-anteriores"
        sx={{ whiteSpace: 'pre-wrap', fontFamily: '"Roboto Mono", RobotoMono, monospace', fontSize: 13 }}
      >
        {texto}
      </Typography>
      <Button variant="outlined" onClick={onCopiar}>
        Usar mis cambios
      </Button>
    </Box>
  );
}
