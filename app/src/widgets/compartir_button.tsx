/*
 * Draws a share icon button that, when pressed, hands the title and address it was given to
 * `compartirDireccion`, together with the platform's URL launcher and the current navigator; the
 * result of that call is not awaited.
 */
import IconButton from '@mui/material/IconButton';
import ShareIcon from '@mui/icons-material/Share';
import { useApp } from '../shell/app_context';
import { compartirDireccion } from '../shell/compartir';
import type { Direccion } from '../shell/direccion';
import { useNavigator } from '../shell/navigator';

/** The title bar's "Compartir": the address of what the screen shows. */
export function CompartirButton({ titulo, direccion }: { titulo: string; direccion: Direccion }) {
  const { platform } = useApp();
  const navigator = useNavigator();
  return (
    <IconButton
      color="inherit"
      aria-label="Compartir"
      title="Compartir"
      onClick={() => void compartirDireccion(platform.urlLauncher, navigator, titulo, direccion)}
    >
      <ShareIcon />
    </IconButton>
  );
}
