/*
 * Wraps OutlinedField as a controlled password input. The text and the visibility flag both belong
 * to the owner: typing, the eye and Enter only call back, and the field changes when new props
 * arrive.
 */
import type { KeyboardEvent, Ref } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { OutlinedField } from './outlined_field';

export interface PasswordFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly mostrarPassword: boolean;
  readonly onToggle: () => void;
  readonly error?: string | null;
  readonly enterKeyHint?: 'next' | 'done';
  readonly onEnter?: () => void;
  readonly onBlur?: () => void;
  readonly inputRef?: Ref<HTMLInputElement>;
  /**
   * Falls back to 'current-password', so a field for choosing a new password has to pass its own
   * value.
   */
  readonly autoComplete?: string;
}

/** An outlined password field whose eye (secondary colour) shows or hides the characters. */
export function PasswordField(props: PasswordFieldProps) {
  const onKeyDown = (e: KeyboardEvent) => {
    // Without onEnter the key keeps its default, so an enclosing form can still submit; with it,
    // that submit is cancelled and only the callback runs.
    if (e.key === 'Enter' && props.onEnter) {
      e.preventDefault();
      props.onEnter();
    }
  };
  // Cancelling mousedown on the eye keeps the focus in the input, so a toggle by mouse does not
  // trigger onBlur.
  return (
    <OutlinedField
      label={props.label}
      type={props.mostrarPassword ? 'text' : 'password'}
      value={props.value}
      onChange={props.onChange}
      onBlur={props.onBlur}
      onKeyDown={onKeyDown}
      error={props.error}
      inputRef={props.inputRef}
      autoComplete={props.autoComplete ?? 'current-password'}
      htmlInput={{ enterKeyHint: props.enterKeyHint ?? 'done', autoCapitalize: 'none', spellCheck: false }}
      endAdornment={
        <InputAdornment position="end">
          <IconButton
            color="secondary"
            edge="end"
            aria-label={props.mostrarPassword ? 'Ocultar contraseña' : 'Mostrar contraseña'}
            onClick={props.onToggle}
            onMouseDown={(e) => e.preventDefault()}
          >
            {props.mostrarPassword ? <VisibilityOff /> : <Visibility />}
          </IconButton>
        </InputAdornment>
      }
    />
  );
}
