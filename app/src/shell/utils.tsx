import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Analytics } from '../platform/analytics';
import type { UrlLauncher } from '../platform/url_launcher';
import type { NavigatorHandle } from './navigator';
import {
  progressDialog,
  rootScaffoldMessengerKey,
  type SnackBarAction,
  type SnackBarHandle,
} from './root_messages';
import { addToast } from './toast_host';

// The shared ways of talking to the user outside a screen's own layout.

export const DialogAction = { OK: 'OK', CANCEL: 'CANCEL' } as const;
export type DialogAction = (typeof DialogAction)[keyof typeof DialogAction];

/** The page a dialog belongs to: the handle from useNavigator(). */
export type BuildContext = Pick<NavigatorHandle, 'showDialog'>;

const TITLE = 'Atención';

/** Title "Atención", `message`, then `cancelText` (CANCEL) and `okText` (OK); undefined when dismissed. */
export function showConfirmDialog(
  context: BuildContext,
  message: string,
  okText: string,
  cancelText = 'CANCELAR',
): Promise<DialogAction | undefined> {
  return context.showDialog<DialogAction>((c) => (
    <Dialog open onClose={c.dismiss} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line', color: 'text.primary' }}>
          {message}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => c.close(DialogAction.CANCEL)}>{cancelText}</Button>
        <Button onClick={() => c.close(DialogAction.OK)}>{okText}</Button>
      </DialogActions>
    </Dialog>
  ));
}

export interface AlertOptions {
  /** A tap outside closes it (default true). */
  readonly dismissible?: boolean;
  readonly title?: string;
  readonly buttonText?: string;
}

/**
 * The app's one-button dialog (title "Atención", a body, "ENTENDIDO").
 * Resolves true when the button was pressed, false when it was dismissed.
 */
export async function showAlertDialog(
  context: BuildContext,
  message: string,
  options: AlertOptions = {},
): Promise<boolean> {
  const pressed = await context.showDialog<boolean>(
    (c) => (
      <Dialog open onClose={c.dismiss} aria-labelledby="alert-title">
        <DialogTitle id="alert-title">{options.title ?? TITLE}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line', color: 'text.primary' }}>
            {message}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => c.close(true)}>{options.buttonText ?? 'ENTENDIDO'}</Button>
        </DialogActions>
      </Dialog>
    ),
    options.dismissible === undefined ? undefined : { dismissible: options.dismissible },
  );
  return pressed === true;
}

/** The password-mismatch dialog of the account form. */
export async function showMsgDialog(context: BuildContext): Promise<void> {
  await showAlertDialog(context, 'La contraseña y su confirmación no coinciden');
}

/** Replaces the snack bar shown (if any) at once. 5 s without an action; with one, until acted on. */
export function showSnackBar(message: string, action?: SnackBarAction): SnackBarHandle {
  rootScaffoldMessengerKey.remove();
  return rootScaffoldMessengerKey.show(message, action);
}

export function removeSnackBar(): void {
  rootScaffoldMessengerKey.remove();
}

export type { SnackBarAction, SnackBarHandle };

/** A toast for `seconds`; several may be on screen at once. The function returned takes it away. */
export function showToast(text: string, seconds: number): () => void {
  return addToast(text, seconds * 1000);
}

export interface ProgressDialog {
  /** Opens it (nothing when one is open anywhere); resolves once it is on screen. */
  show(): Promise<void>;
  /** Closes the open one; nothing when none is open. */
  hide(): Promise<void>;
}

/** The progress dialog a screen uses around its server calls; there is one in the whole app. */
export function buildDefaultProgressDialog(_context?: BuildContext): ProgressDialog {
  return { show: () => progressDialog.show(), hide: () => progressDialog.hide() };
}

/** Opens `uri` outside the app; false, silently, when nothing can open it. */
export async function launchWithUri(launcher: UrlLauncher, uri: string): Promise<boolean> {
  try {
    if (!(await launcher.canLaunch(uri))) return false;
    return await launcher.launch(uri);
  } catch {
    return false;
  }
}

/** The warning centre's public information page (`Application.links.infoPage`). */
export function launchWithUrl(launcher: UrlLauncher, infoPage: string): Promise<boolean> {
  return launchWithUri(launcher, infoPage);
}

// Usage events: never awaited by callers, failures ignored.
function send(analytics: Analytics, name: string, parameters?: Readonly<Record<string, string>>): void {
  try {
    analytics.logEvent(name, parameters).catch(() => {});
  } catch {
    // an analytics failure never reaches the user
  }
}

export function registerEvent(analytics: Analytics, name: string): void {
  send(analytics, name);
}

export function registerLoginEvent(analytics: Analytics): void {
  send(analytics, 'login');
}

export function registrarCuentaEvent(analytics: Analytics): void {
  send(analytics, 'sign_up', { method: 'app' });
}
