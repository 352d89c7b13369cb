/*
 * Lets a user ask for a password reset e-mail and follows the answer through to closing the
 * screen. Submitting validates the text, shows the progress dialog around the API call and then
 * splits three ways: success confirms and pops "restablecer", an account not yet activated is
 * offered a new activation e-mail, and other failures become a snack bar. Both calls share one
 * progress dialog, which is hidden before any other message or dialog appears. The error under the
 * field is derived from the text and a touched flag on each render, not kept as state.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useApp } from '../../shell/app_context';
import { checkErrorFromAPI, ResourceNotAvailableException } from '../../core/api/ivra';
import { debugLog } from '../../core/log';
import { useNavigator } from '../../shell/navigator';
import {
  buildDefaultProgressDialog,
  DialogAction,
  registerEvent,
  showAlertDialog,
  showConfirmDialog,
  showSnackBar,
  showToast,
} from '../../shell/utils';
import { isPlainEmail } from '../../core/validators';
import { BackAppBar } from '../../widgets/back_app_bar';
import { OutlinedField } from '../../widgets/outlined_field';
import { ACTIVACION_REENVIADA } from './account_texts';

// The shared e-mail rule, but on the text as typed: a blank before or after the address makes it
// invalid here.
export function validaEmailSinRecortar(text: string): string | null {
  return isPlainEmail(text) ? null : 'Email inválido';
}

/**
 * The blank line between the paragraphs shows only because the Typography below uses white-space
 * pre-line; the default would fold it into a space.
 */
const INSTRUCCIONES =
  'Para restablecer tu contraseña, captura el email con el cual registraste tu cuenta. \n\nPosteriormente te será enviado un correo con las instrucciones para restabelcer tu contraseña.';
export const CORREO_ENVIADO =
  'Se ha enviado un email al correo capturado con la información para la recuperacion de su contraseña.\n\nSi no recibes el email dentro de los siguientes 15 minutos, revisa 1 y establece como "No es correo no deseado".';
export const ACTIVACION_PENDIENTE_ESTA_CUENTA =
  'No se ha completado el proceso de activación de esta cuenta, para lo cual debes seguir las instrucciones del correo que hemos enviado en tu registro.\n\nSi no has recibido el correo, revisa dentro de los "Correos no deseados" o en su defecto presionar "REENVIAR" para reenviar un nuevo correo de activación.';

/**
 * Takes the focus off the field, which puts an on-screen keyboard away before the dialogs come up.
 * The instanceof test covers a null active element and gives access to blur.
 */
function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Asks for a password reset e-mail; pops "restablecer" after it was sent. */
export function RestalecePasswordScreen() {
  const { platform, api } = useApp();
  const nav = useNavigator();
  const [texto, setTexto] = useState('');
  const [tocado, setTocado] = useState(false);
  const progress = buildDefaultProgressDialog(nav);
  // No error is shown until the first edit or submit, so the empty field does not open in red.
  const error = tocado ? validaEmailSinRecortar(texto) : null;

  // Reached only from the activation dialog, with an address that already passed validation. On
  // failure it reports and leaves the screen open; on success it pops without a value, as no reset
  // was sent.
  const _reenviarEmailActivacion = async (address: string) => {
    await progress.show();
    try {
      await api.reenviarEmailActivacion(address);
    } catch (failure) {
      // The progress dialog is hidden on the failing path as well, before the message; otherwise
      // it would stay over the screen.
      await progress.hide();
      checkErrorFromAPI(failure, showSnackBar);
      return;
    }
    await progress.hide();
    showToast(ACTIVACION_REENVIADA, 8);
    nav.pop();
  };

  const _restablecer = async () => {
    hideKeyboard();
    // Needed for a submit on an untouched field: the text is '' and the flag false, so without
    // this the flow would stop below with no error shown.
    setTocado(true);
    // Validates the text again and does not rely on `error`, which belongs to the current render
    // and is null while the flag was still false.
    if (validaEmailSinRecortar(texto) !== null) return;
    const address = texto;
    debugLog(`Solicitando restablecer contraseña para email: ${address}`);
    await progress.show();
    try {
      await api.solicitaRestablecePassword(address);
    } catch (failure) {
      await progress.hide();
      // Time has passed during the call, so the page may have been left; then neither the dialog
      // nor the message is shown.
      if (!nav.isOpen()) return;
      if (failure instanceof ResourceNotAvailableException) {
        const answer = await showConfirmDialog(
          nav,
          ACTIVACION_PENDIENTE_ESTA_CUENTA,
          'ENTENDIDO',
          'REENVIAR',
        );
        // "REENVIAR" is passed as the dialog's second label, so choosing it comes back as CANCEL.
        // Swapping the labels would send the e-mail on "ENTENDIDO".
        if (answer === DialogAction.CANCEL) await _reenviarEmailActivacion(address);
      } else {
        checkErrorFromAPI(failure, showSnackBar);
      }
      return;
    }
    // Registered only after the API call succeeded, so failed and invalid attempts are not
    // counted.
    registerEvent(platform.analytics, 'restablecer_password');
    await progress.hide();
    debugLog('Se envio correo, regresamos...');
    if (!nav.isOpen()) return;
    // Only a confirmed dialog closes the screen. When it is dismissed the answer is falsy and the
    // user stays here.
    if (await showAlertDialog(nav, CORREO_ENVIADO)) nav.pop('restablecer');
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#fff' }}>
      <BackAppBar titulo="Restablecer contraseña" />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{
            my: 'auto',
            px: '36px',
            pt: '24px',
            pb: '24px',
            maxWidth: 560,
            width: '100%',
            mx: 'auto',
            boxSizing: 'border-box',
          }}
        >
          <Typography sx={{ textAlign: 'justify', whiteSpace: 'pre-line', fontSize: 16 }}>
            {INSTRUCCIONES}
          </Typography>
          <Box
            component="form"
            noValidate
            onSubmit={(e) => {
              // Stops the browser's own form submit, which would load the page again and lose the
              // app's state.
              e.preventDefault();
              void _restablecer();
            }}
            sx={{ mt: '15px', display: 'flex', flexDirection: 'column', gap: '25px' }}
          >
            <OutlinedField
              label="Email"
              value={texto}
              onChange={(v) => {
                setTexto(v);
                // Typing marks the field as touched too, so the error follows the text from the
                // first character on.
                setTocado(true);
              }}
              error={error}
              autoComplete="email"
              htmlInput={{
                inputMode: 'email',
                enterKeyHint: 'next',
                autoCapitalize: 'none',
                spellCheck: false,
              }}
            />
            <Button type="submit" variant="contained" color="primary" size="large" sx={{ color: '#fff' }}>
              RESTABLECER
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
