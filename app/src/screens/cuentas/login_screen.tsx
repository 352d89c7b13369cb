/*
 * Checks at start-up whether a session can be resumed and, if not, offers onboarding, guest access
 * or the sign-in form. Stored cookies are read first, then _validaSesion resumes the session and
 * its outcome picks the next step: home, a retry view when the server cannot be reached, or the
 * form. A submit passes through _validateInputs to _intentLogin, which sorts failures into field
 * errors, toasts, snack bars or the activation dialog. Two flags, validandoSesion and
 * servicioNoDisponible, decide which of the three views is drawn.
 */
import { lazy, Suspense, useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import WarningIcon from '@mui/icons-material/Warning';
import { mdiArrowLeft } from '@mdi/js';
import { useApp } from '../../shell/app_context';
import {
  ApiTimeoutException,
  checkErrorFromAPI,
  FetchDataException,
  UnauthorisedException,
} from '../../core/api/ivra';
import { debugLog } from '../../core/log';
import { SesionNoValidada } from '../../core/service/app_service';
import { useNavigator } from '../../shell/navigator';
import { ruta } from '../../shell/routes';
import { tomarGuiaInicial } from '../../shell/direccion';
import { useSession } from '../../shell/use_session';
import {
  buildDefaultProgressDialog,
  DialogAction,
  registerLoginEvent,
  showConfirmDialog,
  showSnackBar,
  showToast,
} from '../../shell/utils';
import { validateEmail, validatePassword } from '../../core/validators';
import { LinkText } from '../../widgets/link_button';
import { OutlinedField } from '../../widgets/outlined_field';
import { PasswordField } from '../../widgets/password_field';
import { ACTIVACION_PENDIENTE_TU_CUENTA, ACTIVACION_REENVIADA } from './account_texts';

// Only drawn without the server: its code is fetched then (from the offline cache).
const UltimoDatoRecibido = lazy(() =>
  import('../../widgets/ultimo_dato_recibido').then((m) => ({ default: m.UltimoDatoRecibido })),
);

/**
 * Matched exactly against the message of a refused sign-in. Any other text in an
 * UnauthorisedException is shown as a wrong user or password.
 */
const USER_DISABLED = 'User is disabled';
/**
 * Only the presence of a value counts: whatever is stored under this key, even false, keeps the
 * onboarding from showing.
 */
const ONBOARDING_KEY = 'onBoarding';
const LOGO = 'images/dravonia_qor1.png';

export interface LoginScreenProps {
  /** True when a guest asked to sign in from inside the app: back-to-home button, no onboarding. */
  readonly fromHome?: boolean;
}

function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Holds both the session check and the form, because the check may end in the form without any
 * navigation. The fromHome prop gives just the starting mode; choosing to sign in at the end of
 * the onboarding turns it on later.
 */
export function LoginScreen({ fromHome: fromHomeArg = false }: LoginScreenProps) {
  const { platform, api } = useApp();
  const sesion = useSession();
  const nav = useNavigator();
  const [fromHome, setFromHome] = useState(fromHomeArg);
  // Mirrors the state for the async steps, which may run in a closure from an earlier render and
  // would read an old value there. The state copy exists to draw the back button.
  const fromHomeRef = useRef(fromHomeArg);
  // Starts true so that the form does not flash up before the check has an answer. It also stays
  // true when the server is unreachable, because the warning view lives inside this branch.
  const [validandoSesion, setValidandoSesion] = useState(true);
  const [servicioNoDisponible, setServicioNoDisponible] = useState(false);
  const [mostrarPassword, setMostrarPassword] = useState(false);
  // The server's verdict on the password, kept apart from the local checks in errors. The field
  // shows the local error first and this one when there is none.
  const [errorPassword, setErrorPassword] = useState('');
  const [versionApp, setVersionApp] = useState('');
  const [emailText, setEmailText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  // Filled on submit and not while typing, so an error remains until the next attempt.
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  const passwordRef = useRef<HTMLInputElement>(null);
  const started = useRef(false);
  const progress = buildDefaultProgressDialog(nav);

  const _gotoHome = () => {
    // Replaces this page instead of stacking home on top of it, so going back does not lead to the
    // login again.
    void nav.replace(ruta('home'));
  };

  // Resolves to false when the pages were seen before, and otherwise to the answer they were
  // closed with, which is undefined when the user leaves them with back.
  const _showOnBoarding = async (): Promise<boolean | undefined> => {
    // A failed read counts as not seen, so a storage problem leads to the pages being shown.
    const shown = await platform.keyValueStore.getBool(ONBOARDING_KEY).catch(() => null);
    if (shown !== null) return false;
    const answer = await nav.push(ruta('onboarding'));
    // Recorded whatever the answer was, and only after the pages have closed. A failed write is
    // ignored and means they will show again at another start.
    await platform.keyValueStore.setBool(ONBOARDING_KEY, true).catch(() => false);
    return answer;
  };

  // Serves both the start-up check and the REINTENTAR button. Success goes home; a timeout or
  // connection failure offers a retry; other failures are treated as having no session.
  const _validaSesion = async () => {
    // Clears the warning first, so a retry shows the spinner again while it waits.
    setServicioNoDisponible(false);
    try {
      await sesion.reanudaSesion();
      if (!nav.isOpen()) return;
      _gotoHome();
    } catch (failure) {
      if (!nav.isOpen()) return;
      if (failure instanceof ApiTimeoutException || failure instanceof FetchDataException) {
        setServicioNoDisponible(true);
        // The safety guidance needs no server: opened at its address, it opens even now.
        if (tomarGuiaInicial()) void nav.push(ruta('que_hacer'));
      } else if (fromHomeRef.current) {
        setValidandoSesion(false);
      } else {
        const answer = await _showOnBoarding();
        if (!nav.isOpen()) return;
        // Only an explicit true opens the form. Both false (pages already seen) and undefined
        // (closed with back) continue to home as a guest.
        if (answer === true) {
          // The ref and the state are changed together, so the next async step and the next render
          // agree on the mode.
          fromHomeRef.current = true;
          setFromHome(true);
          setValidandoSesion(false);
        } else {
          _gotoHome();
        }
      }
    }
  };

  useEffect(() => {
    // React's strict mode runs effects twice in development; this guard keeps the second run from
    // starting another session check.
    if (started.current) return;
    started.current = true;
    setMostrarPassword(false);
    platform.appInfo
      .getVersion()
      .then((v) => setVersionApp(`v${v.versionName}B${v.buildNumber}`))
      .catch(() => {});
    // The session check must wait for this read, since the request relies on the restored cookies.
    // The catch comes before the then, so a failed read still leads to the check instead of
    // leaving the spinner up.
    api
      .readStoredCookies()
      .catch((e: unknown) => debugLog(`Could not read stored cookies : ${String(e)}`))
      .then(() => {
        const cookies = api.getStoredCookies();
        debugLog(`Stored cookies : ${cookies.length}`);
        // Logs the name alone; the value would put the session into the log.
        for (const c of cookies) debugLog(`Stored cookie : ${c.name}`);
        void _validaSesion();
      });
    // The start-up steps run once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _reenviarEmailActivacion = async (email: string) => {
    await progress.show();
    try {
      await api.reenviarEmailActivacion(email);
      await progress.hide();
      showToast(ACTIVACION_REENVIADA, 8);
    } catch (failure) {
      await progress.hide();
      checkErrorFromAPI(failure, showSnackBar);
    }
  };

  // Signs in behind a progress dialog that is hidden before any message or navigation. The
  // SesionNoValidada case means the login was accepted but no user could be obtained, so it is not
  // blamed on the password.
  const _intentLogin = async (email: string, password: string) => {
    await progress.show();
    // Clears the previous verdict as the attempt starts, so an old error is not taken for the new
    // answer.
    setErrorPassword('');
    try {
      await sesion.iniciaSesion(email, password);
    } catch (failure) {
      await progress.hide();
      if (!nav.isOpen()) return;
      if (failure instanceof SesionNoValidada) {
        showToast('Servicio no disponible', 4);
      } else if (failure instanceof UnauthorisedException) {
        if (failure.message === USER_DISABLED) {
          const answer = await showConfirmDialog(
            nav,
            ACTIVACION_PENDIENTE_TU_CUENTA,
            'ENTENDIDO',
            'REENVIAR',
          );
          // CANCEL stands for the REENVIAR button here, the second label passed to the dialog.
          // Swapping the labels without changing this test would resend the email when the user
          // presses ENTENDIDO.
          if (answer === DialogAction.CANCEL) await _reenviarEmailActivacion(email);
        } else {
          setErrorPassword('Usuario y/o contraseña incorrectos');
        }
      } else {
        // A refused (throttled) or failed sign-in still tells the user something went wrong.
        checkErrorFromAPI(failure, showSnackBar);
      }
      return;
    }
    await progress.hide();
    if (!nav.isOpen()) return;
    registerLoginEvent(platform.analytics);
    _gotoHome();
  };

  // Called with an event by the form's submit and without one by Enter in the password field,
  // hence the optional parameter. Cancelling the event prevents the browser from reloading the
  // page.
  const _validateInputs = (e?: FormEvent) => {
    e?.preventDefault();
    hideKeyboard();
    // Both fields are checked before deciding, so two mistakes show up in one attempt.
    const found = { email: validateEmail(emailText), password: validatePassword(passwordText) };
    setErrors(found);
    if (found.email || found.password) return;
    // The password is passed on exactly as typed, because blanks in it may be part of it.
    void _intentLogin(emailText.trim(), passwordText);
  };

  // Shared by all three views, so it stays mounted while the area below changes from spinner to
  // warning or form.
  const logo = (
    <Box
      component="img"
      src={platform.assets.imageUrl(LOGO)}
      alt="Centro Operativo QOR"
      width={320}
      height={120}
      sx={{
        height: 120,
        width: 'auto',
        maxWidth: '100%',
        objectFit: 'contain',
        display: 'block',
        mx: 'auto',
      }}
    />
  );

  // The relative position anchors the back button and the version text, which are placed
  // absolutely in its corners.
  return (
    <Box sx={{ position: 'relative', flex: 1, height: '100%', overflowY: 'auto', bgcolor: '#fff' }}>
      {/* First in the page, so the keyboard reaches it first as the eye does. */}
      {fromHome && (
        <IconButton
          aria-label="Regresar"
          onClick={_gotoHome}
          sx={{ position: 'absolute', top: '5px', left: '5px', zIndex: 1 }}
        >
          <SvgIcon>
            <path d={mdiArrowLeft} />
          </SvgIcon>
        </IconButton>
      )}
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          px: '36px',
          py: '16px',
          maxWidth: 520,
          mx: 'auto',
          textAlign: 'center',
        }}
      >
        {logo}
        {validandoSesion ? (
          <Box sx={{ mt: '8px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
            {servicioNoDisponible ? (
              <>
                <WarningIcon sx={{ color: '#FF0000', fontSize: 48 }} />
                <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Servicio no disponible</Typography>
                <Button variant="contained" color="primary" onClick={() => void _validaSesion()}>
                  REINTENTAR
                </Button>
                {/* Offline: the last earthquake this phone received, marked with its time. */}
                <Suspense fallback={null}>
                  <UltimoDatoRecibido alto={460} />
                </Suspense>
              </>
            ) : (
              <CircularProgress aria-label="Validando sesión" />
            )}
          </Box>
        ) : (
          <>
            <Box
              component="form"
              noValidate
              onSubmit={_validateInputs}
              sx={{ mt: '16px', display: 'flex', flexDirection: 'column', gap: '25px' }}
            >
              <OutlinedField
                label="Email"
                value={emailText}
                onChange={(v) => setEmailText(v.replace(/\s+/g, ''))}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    // Without this, Enter would also trigger the form's submit and report a
                    // password the user has not reached yet.
                    e.preventDefault();
                    passwordRef.current?.focus();
                  }
                }}
                error={errors.email}
                autoComplete="username"
                htmlInput={{
                  inputMode: 'email',
                  enterKeyHint: 'next',
                  autoCapitalize: 'none',
                  autoCorrect: 'off',
                  spellCheck: false,
                }}
              />
              <PasswordField
                label="Contraseña"
                value={passwordText}
                onChange={setPasswordText}
                mostrarPassword={mostrarPassword}
                onToggle={() => setMostrarPassword((v) => !v)}
                error={errors.password ?? (errorPassword || null)}
                enterKeyHint="done"
                onEnter={() => _validateInputs()}
                inputRef={passwordRef}
              />
              <Button type="submit" variant="contained" color="primary" size="large">
                ACCEDER
              </Button>
            </Box>
            <Divider sx={{ my: '8px', borderBottomWidth: 2 }} />
            <Typography color="text.secondary">¿No tienes cuenta?</Typography>
            <Box sx={{ mt: '8px' }}>
              <LinkText texto="Crea una cuenta" onTap={() => void nav.push(ruta('crear_cuenta'))} />
            </Box>
            <Typography color="text.secondary" sx={{ mt: '16px' }}>
              ¿Olvidaste tu contraseña?
            </Typography>
            <Box sx={{ mt: '10px' }}>
              <LinkText
                texto="Restablece tu contraseña"
                onTap={() => {
                  debugLog('Enviar a restablece tu contraseña');
                  void nav.push(ruta('restablece_password'));
                }}
              />
            </Box>
          </>
        )}
      </Box>
      {versionApp !== '' && (
        <Typography
          variant="caption"
          color="text.secondary"
          sx={{ position: 'absolute', right: '15px', bottom: '5px' }}
        >
          {versionApp}
        </Typography>
      )}
    </Box>
  );
}
