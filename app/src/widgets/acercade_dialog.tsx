/*
 * Shows the about dialog of the app: logos, version, credits, two legal links and, when needed,
 * notes on the tsunami alerts. The version and the callbacks come in as props, while image
 * addresses and link targets come from the app context. The alert state is read from an external
 * store, so the notes appear and vanish while the dialog stays open. A caller that passes no store
 * gets a constant one that shows neither note.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { useApp } from '../shell/app_context';
import { showToast } from '../shell/utils';
import { LinkButton } from './link_button';

export interface AcercaDeDialogProps {
  /** "v" + version name + "B" + build number. */
  readonly version: string;
  /** "ENTENDIDO". */
  readonly onClose: () => void;
  /** Backdrop and Escape; the home screen leaves it out so a tap outside does not close it. */
  readonly onDismiss?: () => void;
  /**
   * The state of the tsunami alerts, followed while the dialog is open: turned down (the dialog
   * says how to turn them on, with a button when the browser may still ask) or only with the app open.
   */
  readonly alertas?: EstadoAlertas;
  /** Asks again for the alerts. */
  readonly onActivarAlertas?: () => void;
}

/**
 * React calls both methods detached from the object, so an implementation must not rely on `this`.
 */
export interface EstadoAlertas {
  /**
   * Returns the function that removes the listener; React calls it when the dialog unmounts or
   * when a different `subscribe` is passed.
   */
  subscribe(listener: () => void): () => void;
  /**
   * Must return the same object until something changes. React compares snapshots by identity, so
   * a fresh object on each call would make it render again without end.
   */
  getSnapshot(): { readonly desactivadas: boolean; readonly soloAbierta: boolean };
}

/**
 * Kept as one shared constant because its identity is the snapshot: building it inside
 * `getSnapshot` would look like a change at every read.
 */
const NINGUNO = { desactivadas: false, soloAbierta: false };
/**
 * Stands in when no store is passed, so the hook below can run unconditionally. It never notifies,
 * and its unsubscribe has nothing to undo.
 */
const SIN_ALERTAS = { subscribe: () => () => {}, getSnapshot: () => NINGUNO } satisfies EstadoAlertas;

/**
 * Shown on `soloAbierta`, independently of the other note: with both flags set, both texts appear,
 * this one first.
 */
export const SOLO_CON_LA_APP_ABIERTA =
  'En este navegador las alertas solo llegan con la aplicación abierta; instálala en tu pantalla de inicio';

/**
 * Shown on `desactivadas` with or without the button beneath it, so the text has to make sense
 * alone, when the page cannot ask again.
 */
export const ALERTAS_DESACTIVADAS =
  'Las alertas de tsunami están desactivadas. Para recibirlas con la aplicación cerrada, permite las notificaciones de este sitio en la configuración del navegador y vuelve a abrir la aplicación.';

/**
 * One element reused at several places: a React element is only a description, so each use mounts
 * its own divider.
 */
const separator = <Divider sx={{ my: '8px', borderBottomWidth: 1.5 }} />;

/** "Acerca de esta aplicación": product, version, institution, credits and the legal links. */
export function AcercaDeDialog({
  version,
  onClose,
  onDismiss,
  alertas = SIN_ALERTAS,
  onActivarAlertas,
}: AcercaDeDialogProps) {
  const { desactivadas, soloAbierta } = useSyncExternalStore(alertas.subscribe, alertas.getSnapshot);
  const { platform, application } = useApp();
  const { links } = application;
  const noSeAbre = () => showToast('No se puede abrir la liga', 5);
  // The height is fixed but the width is capped at the container, and `contain` keeps the
  // proportions when a narrow screen makes that cap apply.
  const image = (path: string, height: number, alt: string) => (
    <Box
      component="img"
      src={platform.assets.imageUrl(path)}
      alt={alt}
      sx={{ height, maxWidth: '100%', objectFit: 'contain', display: 'block', mx: 'auto' }}
    />
  );
  return (
    <Dialog open onClose={onDismiss} aria-labelledby="acercade-title" scroll="paper">
      <DialogTitle id="acercade-title" sx={{ textAlign: 'center' }}>
        Acerca de esta aplicación
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: '0 0 auto' }}>{image('images/logo-qor-color.png', 80, 'QOR')}</Box>
          <Box sx={{ flex: 1, textAlign: 'center' }}>
            <Typography sx={{ fontSize: 20, fontWeight: 700 }}>ZEFIRA</Typography>
            <Typography>{version}</Typography>
          </Box>
        </Box>
        {separator}
        {image('images/logo-dravonia.png', 76, 'Secretaría de Dravonia')}
        <Typography sx={{ mt: '4px', fontSize: 14, textAlign: 'center', whiteSpace: 'pre-line' }}>
          {'© 2020 Todos los derechos reservados.\nSecretaría de Dravonia'}
        </Typography>
        {separator}
        {image('images/logo-simple.png', 76, 'Centro Operativo QOR')}
        <Typography sx={{ mt: '4px', fontSize: 14, textAlign: 'center' }}>
          Desarrollado por el equipo de sistemas del Centro Operativo QOR
        </Typography>
        {separator}
        <Box sx={{ textAlign: 'center' }}>
          <LinkButton texto="Aviso de privacidad" uri={links.privacidad} onError={noSeAbre} />
        </Box>
        <Box sx={{ mt: '16px', textAlign: 'center' }}>
          <LinkButton texto="Términos y condiciones" uri={links.terminos} onError={noSeAbre} />
        </Box>
        {soloAbierta && (
          <>
            {separator}
            <Typography sx={{ fontSize: 14, textAlign: 'center' }}>{SOLO_CON_LA_APP_ABIERTA}</Typography>
          </>
        )}
        {desactivadas && (
          <>
            {separator}
            <Typography sx={{ fontSize: 14, textAlign: 'center' }}>{ALERTAS_DESACTIVADAS}</Typography>
            {onActivarAlertas && (
              <Box sx={{ mt: '8px', textAlign: 'center' }}>
                <Button onClick={onActivarAlertas}>ACTIVAR ALERTAS</Button>
              </Box>
            )}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>ENTENDIDO</Button>
      </DialogActions>
    </Dialog>
  );
}
