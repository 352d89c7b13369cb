import {
  useId,
  type FocusEventHandler,
  type InputHTMLAttributes,
  type KeyboardEventHandler,
  type ReactNode,
  type Ref,
} from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';

export interface OutlinedFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Shown under the field in the error colour; null or empty = valid. */
  readonly error?: string | null;
  readonly type?: 'text' | 'password';
  readonly autoComplete?: string;
  readonly onKeyDown?: KeyboardEventHandler;
  readonly onBlur?: FocusEventHandler;
  readonly inputRef?: Ref<HTMLInputElement>;
  /** Attributes of the input element itself (keyboard kind, enter key, capitalisation). */
  readonly htmlInput?: InputHTMLAttributes<HTMLInputElement>;
  readonly endAdornment?: ReactNode;
}

/**
 * A full-width outlined text field with a floating label and an error line: the look of the
 * toolkit's TextField, built from its parts so that the sign-in forms do not load the select
 * and menu machinery TextField carries with it.
 */
export function OutlinedField(props: OutlinedFieldProps) {
  const id = useId();
  const helperId = `${id}-helper-text`;
  const error = props.error ? props.error : null;
  return (
    <FormControl variant="outlined" fullWidth error={error !== null}>
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        type={props.type ?? 'text'}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={props.onKeyDown}
        onBlur={props.onBlur}
        inputRef={props.inputRef}
        autoComplete={props.autoComplete}
        endAdornment={props.endAdornment}
        inputProps={{ ...props.htmlInput, 'aria-describedby': error !== null ? helperId : undefined }}
      />
      {error !== null && <FormHelperText id={helperId}>{error}</FormHelperText>}
    </FormControl>
  );
}
