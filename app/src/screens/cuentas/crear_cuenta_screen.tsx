/*
 * Draws the account creation form and carries a registration from typed text to the server. The
 * six inputs share one state record keyed by field name, and the same ordered key list decides how
 * they are drawn and where Enter moves the focus. Submitting goes through _validateInputs, which
 * checks the values and builds a Persona, then through _registrar, which calls the API behind a
 * progress dialog. A refusal is turned into a readable message by mensajeDelServidor when its text
 * can be parsed, and otherwise goes to the shared API error handler.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { useApp } from '../../shell/app_context';
import { checkErrorFromAPI } from '../../core/api/ivra';
import { Persona } from '../../core/models/usuario_model';
import { responseFromJson } from '../../core/models/response_model';
import { useNavigator } from '../../shell/navigator';
import {
  buildDefaultProgressDialog,
  registrarCuentaEvent,
  showAlertDialog,
  showMsgDialog,
  showSnackBar,
  showToast,
} from '../../shell/utils';
import { validateEmail } from '../../core/validators';
import { BackAppBar } from '../../widgets/back_app_bar';
import { LinkButton } from '../../widgets/link_button';
import { OutlinedField } from '../../widgets/outlined_field';
import { PasswordField } from '../../widgets/password_field';

export const CUENTA_CREADA =
  'Cuenta creada exitosamente.\n\nSigue las instrucciones del email que te enviamos para activar tu cuenta.';
const ACEPTAR_TERMINOS = 'Para continuar debes aceptar los términos y condiciones del servicio.';
/**
 * Compared letter by letter with the server's message to swap in friendlier wording. If the server
 * text differs at all, the user sees that text as it came.
 */
const CLAVE_EXISTE = 'La clave de acceso ya existe';

/**
 * The order matters twice: the inputs are drawn in it, and Enter moves along it. The literal tuple
 * also yields the Field type, so a new key here makes the compiler ask for its label and its
 * initial value.
 */
const FIELDS = ['nombre', 'apellidoPaterno', 'apellidoMaterno', 'email', 'password', 'confirmacion'] as const;
type Field = (typeof FIELDS)[number];
const LABELS: Record<Field, string> = {
  nombre: 'Nombre',
  apellidoPaterno: 'Apellido paterno',
  apellidoMaterno: 'Apellido materno',
  email: 'Email',
  password: 'Contraseña',
  confirmacion: 'Confirma contraseña',
};

/**
 * Dropping focus is what closes an on-screen keyboard. The instanceof test covers a null active
 * element and elements that are not HTMLElement.
 */
function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The server's explanation of a refused registration, when the failure carries one. */
function mensajeDelServidor(failure: unknown): string | null {
  // An empty message has nothing to parse, so it takes the same null path as a value that is not
  // an Error.
  if (!(failure instanceof Error) || failure.message === '') return null;
  try {
    // The failure's message is expected to hold the response body as JSON. Plain text makes the
    // parse throw, and the catch turns that into null so the caller falls back to its general
    // handling.
    const message = responseFromJson(failure.message).message;
    return message ? message : null;
  } catch {
    return null;
  }
}

/** Account creation; pops "cuenta" once the account exists. */
export function CrearCuentaScreen() {
  const { platform, api, application } = useApp();
  const { links } = application;
  const nav = useNavigator();
  const [values, setValues] = useState<Record<Field, string>>({
    nombre: '',
    apellidoPaterno: '',
    apellidoMaterno: '',
    email: '',
    password: '',
    confirmacion: '',
  });
  const [aceptaTerminos, setAceptaTerminos] = useState(false);
  const [mostrarPassword, setMostrarPassword] = useState(false);
  // Keeps the email error hidden on a form nobody has touched. It turns true on the first edit of
  // the email or on the first submit, and nothing sets it back.
  const [emailTocado, setEmailTocado] = useState(false);
  // Holds the live input elements by field so that Enter can focus the next one. It is a ref
  // because filling it must not cause a render.
  const refs = useRef<Partial<Record<Field, HTMLInputElement | null>>>({});
  const progress = buildDefaultProgressDialog(nav);

  // Worked out again on each render from the current text, so the error goes away as soon as the
  // address becomes valid.
  const emailError = emailTocado ? validateEmail(values.email) : null;
  const noSeAbre = () => showToast('No se puede abrir la liga', 5);

  const _showDialog = () => showAlertDialog(nav, ACEPTAR_TERMINOS);

  // Runs one registration from start to end. The progress dialog is hidden on both outcomes before
  // any other dialog opens, and the screen is checked for being open after the waits, since the
  // user may have left meanwhile.
  const _registrar = async (persona: Persona) => {
    await progress.show();
    try {
      await api.registrarUsuario(persona);
    } catch (failure) {
      // Hidden before the isOpen check, so the progress dialog does not outlive a screen that
      // closed during the request.
      await progress.hide();
      if (!nav.isOpen()) return;
      const message = mensajeDelServidor(failure);
      if (message === null) checkErrorFromAPI(failure, showSnackBar);
      else
        await showAlertDialog(
          nav,
          message === CLAVE_EXISTE ? 'Ya existe una cuenta con ese email.' : message,
        );
      return;
    }
    // Sent before the isOpen check, so a created account is counted even when the screen has
    // already closed.
    registrarCuentaEvent(platform.analytics);
    await progress.hide();
    if (!nav.isOpen()) return;
    // The screen closes only on a truthy answer from the alert; with any other answer the form
    // stays where it is.
    if (await showAlertDialog(nav, CUENTA_CREADA)) nav.pop('cuenta');
  };

  // Decides what a submit does. With a valid email and matching passwords, the terms box is
  // checked next and then the registration starts. Different passwords open a dialog whether or
  // not the email is valid, while a bad email with matching passwords shows just the error under
  // its field.
  const _validateInputs = () => {
    hideKeyboard();
    const v = values;
    setEmailTocado(true);
    // Validated directly instead of reading emailError, because the state set on the previous line
    // is not visible until the next render.
    const valido = validateEmail(v.email) === null;
    if (valido && v.password === v.confirmacion) {
      if (!aceptaTerminos) {
        void _showDialog();
        return;
      }
      const persona = new Persona({
        nombre: v.nombre,
        apellidoPaterno: v.apellidoPaterno,
        apellidoMaterno: v.apellidoMaterno,
        email: v.email,
        password: v.password,
      });
      void _registrar(persona);
    } else if (v.password !== v.confirmacion) {
      void showMsgDialog(nav);
    }
  };

  const set = (field: Field) => (value: string) => {
    // The updater form builds on the latest record, so several fields changed before one render,
    // as autofill can do, do not overwrite each other.
    setValues((old) => ({ ...old, [field]: value }));
    if (field === 'email') setEmailTocado(true);
  };

  const onEnter = (field: Field) => {
    // For confirmacion the index is 5, so FIELDS[6] is undefined and Enter submits. For email it
    // is 3, so the focus goes to password.
    const next = FIELDS[FIELDS.indexOf(field) + 1];
    if (next) refs.current[next]?.focus();
    else _validateInputs();
  };

  const keyDown = (field: Field) => (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      // Stops the browser's own handling of Enter, which could submit the form in addition to
      // moving the focus.
      e.preventDefault();
      onEnter(field);
    }
  };

  const textField = (field: Field) => (
    <OutlinedField
      key={field}
      label={LABELS[field]}
      value={values[field]}
      onChange={set(field)}
      onKeyDown={keyDown(field)}
      inputRef={(el: HTMLInputElement | null) => {
        // React calls this with null when the input unmounts, which is why the map accepts null
        // and the focus call uses optional chaining.
        refs.current[field] = el;
      }}
      error={field === 'email' ? emailError : null}
      autoComplete={field === 'email' ? 'email' : field === 'nombre' ? 'given-name' : 'family-name'}
      htmlInput={{
        enterKeyHint: 'next',
        ...(field === 'email' ? { inputMode: 'email', autoCapitalize: 'none', spellCheck: false } : {}),
      }}
    />
  );

  // Both password inputs read the same mostrarPassword flag, so the toggle on either one shows or
  // hides the two together.
  const passwordField = (field: 'password' | 'confirmacion') => (
    <PasswordField
      key={field}
      label={LABELS[field]}
      value={values[field]}
      onChange={set(field)}
      mostrarPassword={mostrarPassword}
      onToggle={() => setMostrarPassword((m) => !m)}
      enterKeyHint={field === 'password' ? 'next' : 'done'}
      onEnter={() => onEnter(field)}
      inputRef={(el: HTMLInputElement | null) => {
        refs.current[field] = el;
      }}
      autoComplete="new-password"
    />
  );

  // The form's own submit event is cancelled and does nothing else. Validation starts from the
  // check button in the bar or from Enter in the last field.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#fff' }}>
      <BackAppBar
        titulo="Crear cuenta"
        actions={
          <IconButton color="inherit" aria-label="Crear cuenta" onClick={_validateInputs}>
            <CheckIcon />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ px: '36px', pt: '24px', pb: '16px', maxWidth: 560, mx: 'auto' }}>
          <Typography sx={{ fontSize: 16, textAlign: 'justify' }}>
            Captura los siguientes datos para crear tu cuenta.
          </Typography>
          <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ mt: '8px' }}>
            <FormControlLabel
              control={
                <Checkbox checked={aceptaTerminos} onChange={(e) => setAceptaTerminos(e.target.checked)} />
              }
              label="Acepto los términos de uso"
            />
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px', flexWrap: 'wrap' }}>
              <LinkButton texto="Términos de uso" uri={links.terminos} onError={noSeAbre} />
              <LinkButton texto="Aviso de privacidad" uri={links.privacidad} onError={noSeAbre} />
            </Box>
            {FIELDS.map((f) => (
              <Box key={f} sx={{ mt: '25px' }}>
                {f === 'password' || f === 'confirmacion' ? passwordField(f) : textField(f)}
              </Box>
            ))}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
