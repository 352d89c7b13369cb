import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { AppProvider, type AppServices } from './app_context';
import { BackButtonProvider } from './back_button';
import { NavigatorRoot } from './navigator';
import { NavigatorStore } from './navigator_store';
import { ProgressDialogHost, SnackBarHost } from './root_messages';
import type { RouteLoaders, Ruta } from './routes';
import { PRIMARY_COLOR, SECONDARY_COLOR } from './theme_colors';
import { ToastHost } from './toast_host';
import { toolkitTextsEs } from './toolkit_texts_es';

const focusRing = { outline: `2px solid ${SECONDARY_COLOR}`, outlineOffset: '-2px' };

// Material's light theme with the centre's colours; the toolkit's own texts in Spanish
// (the date pickers take theirs from SpanishPickers, loaded with them).
// Labels are shown as written ("Ver boletín", "Omitir"), never re-cased by the toolkit; every icon
// button is a 44 px touch target; list and menu entries show where the keyboard is.
export const theme = createTheme(
  {
    palette: {
      mode: 'light',
      primary: { main: PRIMARY_COLOR },
      secondary: { main: SECONDARY_COLOR },
    },
    typography: { button: { textTransform: 'none' } },
    components: {
      // A title that receives the focus when its page comes in is not a control: no focus ring.
      MuiCssBaseline: { styleOverrides: { '[tabindex="-1"]:focus': { outline: 'none' } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: 44, minHeight: 44 } } },
      MuiListItemButton: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing } } },
      MuiMenuItem: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing } } },
    },
  },
  toolkitTextsEs,
);

export type AppShellProps = { readonly services: AppServices } & (
  | {
      /** Each route's page code, from the screens layer. */
      readonly routes: RouteLoaders;
      readonly initial: Ruta;
    }
  /** Tests pass their own stack to look at it. */
  | { readonly store: NavigatorStore }
);

/** Theme, Spanish texts, services, the page stack, the root message area, the progress dialog and the toast host. */
export function AppShell(props: AppShellProps) {
  const { services } = props;
  const [store] = useState(() =>
    'store' in props ? props.store : new NavigatorStore(props.routes, props.initial),
  );
  useEffect(() => {
    document.title = 'ZEFIRA';
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppProvider services={services}>
        <BackButtonProvider store={store}>
          <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
            <NavigatorRoot store={store} />
          </div>
          <SnackBarHost />
          <ProgressDialogHost />
          <ToastHost />
        </BackButtonProvider>
      </AppProvider>
    </ThemeProvider>
  );
}
