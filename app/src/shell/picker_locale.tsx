import type { ReactNode } from 'react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { esES } from '@mui/x-date-pickers/locales';
import dayjs from 'dayjs';
import 'dayjs/locale/es';

dayjs.locale('es');

const localeText = esES.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * The date and time pickers in Spanish (their texts, month and day names).
 * Kept out of the shell so the pickers load only with the screens that use them.
 */
export function SpanishPickers({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="es" localeText={localeText}>
      {children}
    </LocalizationProvider>
  );
}
