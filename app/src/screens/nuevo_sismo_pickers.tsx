/*
 * Shows a date picker and a time picker as dialogs that hand their result to the navigator through
 * controls. The toolkit keeps the value being edited; only its accept action passes it on,
 * converted from dayjs to a plain Date or HoraDelDia. Cancelling closes with undefined.
 */
import Dialog from '@mui/material/Dialog';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import dayjs from 'dayjs';
import type { DialogControls } from '../shell/navigator';
import { SpanishPickers } from '../shell/picker_locale';
import type { HoraDelDia } from './nuevo_sismo_form';

// Loaded only when the operator opens a picker.

export interface FechaPickerProps {
  readonly inicial: Date;
  /**
   * The first and last day that can be picked.
   */
  readonly primera: Date;
  readonly ultima: Date;
  readonly controls: DialogControls<Date>;
}

/**
 * Accepting with no value closes with undefined, the same answer as cancelling.
 */
export function FechaPickerDialog({ inicial, primera, ultima, controls }: FechaPickerProps) {
  return (
    <Dialog open onClose={controls.dismiss} slotProps={{ paper: { 'aria-label': 'Fecha del sismo' } }}>
      <SpanishPickers>
        <StaticDatePicker
          defaultValue={dayjs(inicial)}
          minDate={dayjs(primera)}
          maxDate={dayjs(ultima)}
          onAccept={(valor) => controls.close(valor?.toDate())}
          onCancel={() => controls.close(undefined)}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </SpanishPickers>
    </Dialog>
  );
}

export interface HoraPickerProps {
  readonly inicial: HoraDelDia;
  readonly controls: DialogControls<HoraDelDia>;
}

/**
 * The picker needs a full date, so today's carries the initial hour and minute. Only those two
 * parts are read back: 14:30 closes as hora 14, minuto 30.
 */
export function HoraPickerDialog({ inicial, controls }: HoraPickerProps) {
  return (
    <Dialog open onClose={controls.dismiss} slotProps={{ paper: { 'aria-label': 'Hora del sismo' } }}>
      <SpanishPickers>
        <StaticTimePicker
          defaultValue={dayjs().hour(inicial.hora).minute(inicial.minuto)}
          ampm={false}
          onAccept={(valor) =>
            controls.close(valor ? { hora: valor.hour(), minuto: valor.minute() } : undefined)
          }
          onCancel={() => controls.close(undefined)}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </SpanishPickers>
    </Dialog>
  );
}
