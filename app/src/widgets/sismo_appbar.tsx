import { lazy, Suspense, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArchiveIcon from '@mui/icons-material/Archive';
import AssignmentIcon from '@mui/icons-material/Assignment';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import type { ReactNode } from 'react';
import type { AppService } from '../core/service/app_service';
import type { SismoData } from '../core/models/sismo_model';
import { formatNumero } from '../core/formatter';
import { useApp } from '../shell/app_context';
import { useBackClose, type NavigatorHandle } from '../shell/navigator';
import { ruta } from '../shell/routes';
import { DialogAction, showConfirmDialog } from '../shell/utils';
import type { Direccion } from '../shell/direccion';

// A guest's bar has no menu: its code stays out of the home's first load.
const SismoAppBarMenu = lazy(() => import('./sismo_appbar_menu'));
// The home's bar shares nothing: the button's code comes with the screens that do.
const CompartirButton = lazy(() =>
  import('./compartir_button').then((m) => ({ default: m.CompartirButton })),
);

/**
 * These values are what the owner switches on. "Editar sismo" is also the label the menu shows, so
 * rewording it changes both.
 */
export type OpcionAppBar = 'completartarea' | 'tomartarea' | 'boletin' | 'Editar sismo';

export interface SismoAppBarProps {
  readonly titulo: string;
  readonly permiteEditar: boolean;
  readonly hayBoletines: boolean;
  readonly puedeCompletarTarea: boolean;
  readonly puedeTomarTarea: boolean;
  readonly onOpcion: (opcion: OpcionAppBar) => void;
  /** Drawn before the title, e.g. the menu or back button of the owning screen. */
  readonly leading?: ReactNode;
  /** What "Compartir" hands out: the shown earthquake's address and a title for it. */
  readonly compartir?: { readonly titulo: string; readonly direccion: Direccion };
}

/** "Compartir" of a shown earthquake: its own address, titled as its detail names it; none without an id. */
export function compartirSismo(s: SismoData | null): Pick<SismoAppBarProps, 'compartir'> {
  if (s?.id == null) return {};
  const donde = s.ubicacion ? `, ${s.localizacion ?? ''} km al ${s.ubicacion}` : '';
  return {
    compartir: {
      titulo: `Sismo de magnitud ${formatNumero(s.magnitud)}${donde}`,
      direccion: { tipo: 'sismo', id: s.id },
    },
  };
}

export const MENSAJE_INICIAR_SESION =
  'Para consultar esta información debes iniciar sesión con tu cuenta, si no tienes una cuenta podrás realizar tu registro y activación para acceder a este servicio.';

/** The sign-in prompt for guests: on "ACCEDER" the current screen gives way to the login screen. */
export async function confirmaIniciarSesion(navigator: NavigatorHandle): Promise<void> {
  // Waits for the answer; anything other than OK, such as a cancelled dialog, leaves the guest
  // where they were.
  const respuesta = await showConfirmDialog(navigator, MENSAJE_INICIAR_SESION, 'ACCEDER');
  if (respuesta === DialogAction.OK) void navigator.replace(ruta('login', { fromHome: true }));
}

/** The overflow options: "Editar sismo" for an operator on a screen that allows editing. */
export function buildOptions(appService: AppService, permiteEditar: boolean): OpcionAppBar[] {
  // An empty list does more than hide the menu: the bar then shows the bulletin as a text button
  // instead of an icon. An operator with permiteEditar false therefore gets the same bar as a
  // plain user.
  return appService.isUsuarioQor() && permiteEditar ? ['Editar sismo'] : [];
}

/** The shared title bar; the owning screen decides what each option does. */
export function SismoAppBar(props: SismoAppBarProps) {
  const {
    titulo,
    permiteEditar,
    hayBoletines,
    puedeCompletarTarea,
    puedeTomarTarea,
    onOpcion,
    leading,
    compartir,
  } = props;
  const { appService } = useApp();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const opciones = buildOptions(appService, permiteEditar);
  useBackClose(menu !== null, () => setMenu(null));

  // Guests open the bulletin too; the screen hands back a sign-in request when the server keeps it for users.
  const verBoletin = () => onOpcion('boletin');
  const _selectedAppBarOpcion = (opcion: OpcionAppBar) => {
    setMenu(null);
    onOpcion(opcion);
  };

  return (
    <AppBar position="static" sx={{ flex: 'none' }}>
      <Toolbar sx={{ minHeight: 56, '@media (min-width:0px)': { minHeight: 56 }, px: 1 }}>
        {leading}
        <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, ml: 1 }}>
          {titulo}
        </Typography>
        {/* Native tooltips: Material's pull a positioning engine into the first view for three hints. */}
        {puedeCompletarTarea && (
          <IconButton
            title="Completar tarea"
            color="inherit"
            aria-label="Completar tarea"
            onClick={() => onOpcion('completartarea')}
          >
            <CheckCircleOutlineIcon />
          </IconButton>
        )}
        {puedeTomarTarea && (
          <IconButton
            title="Tomar tarea"
            color="inherit"
            aria-label="Tomar tarea"
            onClick={() => onOpcion('tomartarea')}
          >
            <ArchiveIcon />
          </IconButton>
        )}
        {compartir && (
          <Suspense fallback={null}>
            <CompartirButton titulo={compartir.titulo} direccion={compartir.direccion} />
          </Suspense>
        )}
        {hayBoletines && opciones.length > 0 && (
          <IconButton
            title="Ver último boletín"
            color="inherit"
            aria-label="Ver último boletín"
            onClick={verBoletin}
          >
            <AssignmentIcon />
          </IconButton>
        )}
        {hayBoletines && opciones.length === 0 && (
          <Button sx={{ color: '#fff' }} onClick={verBoletin}>
            Ver boletín
          </Button>
        )}
        {opciones.length > 0 && (
          <>
            <IconButton color="inherit" aria-label="Más opciones" onClick={(e) => setMenu(e.currentTarget)}>
              <MoreVertIcon />
            </IconButton>
            <Suspense fallback={null}>
              <SismoAppBarMenu
                anchorEl={menu}
                opciones={opciones}
                onClose={() => setMenu(null)}
                onElegida={(i) => {
                  const opcion = opciones[i];
                  if (opcion) _selectedAppBarOpcion(opcion);
                }}
              />
            </Suspense>
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}
