/*
 * Draws the side menu of the home screen and reports what was chosen through callbacks. It holds
 * no state: the caller owns `open` and must set it to false when `onClose` is called. Each entry
 * first asks for the menu to close and then runs its action, so an action can open a page or
 * dialog of its own. Which entries appear follows from `usuario` and `esOperador`, which are read
 * independently of each other.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import { useBackClose } from '../../shell/navigator';
import { mdiGlyphPath } from '../../widgets/mdi_glyphs';

export interface HomeDrawerProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly logoUrl: string;
  readonly versionApp: string;
  /** Absent for a guest. */
  readonly usuario: { readonly nombre: string; readonly email: string } | null;
  /**
   * Decides on its own whether the operator entries are drawn; `usuario` is not consulted for
   * them. The caller must therefore pass false for a guest.
   */
  readonly esOperador: boolean;
  /** Called after the menu has been closed. */
  readonly on: {
    /**
     * Runs from the logo button in the header, not from an entry in the lists.
     */
    readonly acercaDe: () => void;
    readonly sismosAnteriores: () => void;
    readonly nuevoSismo: () => void;
    readonly configurarRubrica: () => void;
    readonly informacion: () => void;
    /** The places the alerts are told against, whether or not an alert stands now. */
    readonly misLugares: () => void;
    readonly iniciarSesion: () => void;
    readonly cerrarSesion: () => void;
    readonly registrarCuenta: () => void;
  };
}

/**
 * Draws an icon from its code point as an SVG path, so the entries below can name their icons by
 * number.
 */
function Glyph({ codePoint }: { codePoint: number }) {
  return (
    <SvgIcon>
      <path d={mdiGlyphPath(codePoint)} />
    </SvgIcon>
  );
}

/** The home screen's side menu; its entries depend on who is signed in. */
export function HomeDrawer({ open, onClose, logoUrl, versionApp, usuario, esOperador, on }: HomeDrawerProps) {
  // Lets the back button close the menu while it is open. It is called on every render with `open`
  // as an argument, because a hook may not stand behind a condition.
  useBackClose(open, onClose);
  // A plain function that returns elements, not a component. A component declared inside the
  // render would be a new type each time, and React would mount its entries anew on every render.
  const entrada = (texto: string, codePoint: number, accion: () => void) => (
    // A list holds list items; the entry's button sits in one.
    <Box component="li" sx={{ listStyle: 'none' }}>
      <ListItemButton
        onClick={() => {
          // The closing is asked for before the action runs. The other way round, `onClose` would
          // come after whatever page or dialog the action had opened.
          onClose();
          accion();
        }}
      >
        <ListItemIcon>
          <Glyph codePoint={codePoint} />
        </ListItemIcon>
        <ListItemText primary={texto} />
      </ListItemButton>
    </Box>
  );
  // A condition that is false renders nothing in React, so a guest's menu has no gaps where the
  // operator entries would be. Exactly one of "Cerrar sesión" and "Iniciar sesión" is drawn,
  // depending on `usuario`.
  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': 'Menú', sx: { width: 304, maxWidth: '85vw' } } }}
    >
      <Box sx={{ bgcolor: 'primary.main', color: '#fff', px: 2, pt: 4, pb: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
          {usuario && <AccountCircleIcon aria-label="Cuenta" sx={{ fontSize: 72 }} />}
          {/* The version is read beside the button, not in its name ("Acerca de esta aplicación"). */}
          <Box sx={{ ml: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <ButtonBase
              aria-label="Acerca de esta aplicación"
              onClick={() => {
                // Same order as in the list entries: the menu is told to close, then the About
                // dialog is opened.
                onClose();
                on.acercaDe();
              }}
            >
              <Box component="img" src={logoUrl} alt="QOR" sx={{ height: 64 }} />
            </ButtonBase>
            <Typography sx={{ fontSize: 10, color: '#fff' }}>{versionApp}</Typography>
          </Box>
        </Box>
        <Typography noWrap sx={{ mt: 2, color: '#fff', fontWeight: 500 }}>
          {usuario ? usuario.nombre : 'ZEFIRA'}
        </Typography>
        <Typography
          noWrap
          data-testid="drawer-email"
          sx={{ mt: 1, color: '#fff', fontSize: 14, minHeight: 20 }}
        >
          {usuario ? usuario.email : ''}
        </Typography>
      </Box>
      <List>
        {entrada('Sismos anteriores', 0xf082e, on.sismosAnteriores)}
        {esOperador && entrada('Nuevo sismo', 0xf0415, on.nuevoSismo)}
        {esOperador && entrada('Configurar rúbrica', 0xf0f49, on.configurarRubrica)}
        {entrada('Información sobre tsunamis', 0xf02fc, on.informacion)}
        {entrada('Mis lugares', 0xf034e, on.misLugares)}
      </List>
      {/* Between two lists: a list holds only its entries. */}
      <Divider sx={{ borderColor: 'rgba(0,0,0,0.54)' }} />
      <List sx={{ pt: 0 }}>
        {usuario
          ? entrada('Cerrar sesión', 0xf0343, on.cerrarSesion)
          : entrada('Iniciar sesión', 0xf0342, on.iniciarSesion)}
        {!usuario && entrada('Registra tu cuenta', 0xf0014, on.registrarCuenta)}
      </List>
    </Drawer>
  );
}
