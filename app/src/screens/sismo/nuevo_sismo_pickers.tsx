/*
 * Shows the date and time pickers of the earthquake form as dialogs with their own CANCELAR and OK
 * buttons. Each dialog starts a local value from inicial, lets the picker change it, and on OK
 * converts it to a plain Date or HoraDelDia for the navigator. CANCELAR closes with undefined, so
 * the caller can tell it from a choice.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import dayjs, { type Dayjs } from 'dayjs';
import type { DialogControls } from '../../shell/navigator';
import { SpanishPickers } from '../../shell/picker_locale';
import type { HoraDelDia } from '../../core/sismo/nuevo_sismo_form';

// Loaded only when the operator opens a picker. The value shown is held here and OK closes with
// it, whether or not it was changed: the toolkit's own accept does nothing for an unchanged value.

const SIN_BARRA = { actionBar: { actions: [] } };

/**
 * Stands in for the toolkit's action bar, which SIN_BARRA leaves without buttons. It knows nothing
 * of the value; each dialog decides what its two callbacks close with.
 */
function Acciones({ onCancel, onOk }: { onCancel: () => void; onOk: () => void }) {
  return (
    <DialogActions>
      <Button onClick={onCancel}>CANCELAR</Button>
      <Button onClick={onOk}>OK</Button>
    </DialogActions>
  );
}

export interface FechaPickerProps {
  readonly inicial: Date;
  /**
   * The earliest and latest days offered, passed to the picker as its bounds.
   */
  readonly primera: Date;
  readonly ultima: Date;
  readonly controls: DialogControls<Date>;
}

export function FechaPickerDialog({ inicial, primera, ultima, controls }: FechaPickerProps) {
  // inicial is read only on the first render. An empty value from the picker is ignored in
  // onChange, so valor is always there when OK converts it.
  const [valor, setValor] = useState<Dayjs>(() => dayjs(inicial));
  return (
    <Dialog open onClose={controls.onClose} slotProps={{ paper: { 'aria-label': 'Fecha del sismo' } }}>
      <SpanishPickers>
        <StaticDatePicker
          value={valor}
          minDate={dayjs(primera)}
          maxDate={dayjs(ultima)}
          onChange={(v) => v && setValor(v)}
          slotProps={SIN_BARRA}
        />
      </SpanishPickers>
      <Acciones onCancel={() => controls.close(undefined)} onOk={() => controls.close(valor.toDate())} />
    </Dialog>
  );
}

export interface HoraPickerProps {
  readonly inicial: HoraDelDia;
  readonly controls: DialogControls<HoraDelDia>;
}

/**
 * Works to the second: the picker offers all three views, and OK returns all three parts.
 */
export function HoraPickerDialog({ inicial, controls }: HoraPickerProps) {
  // Today's date is only a carrier for the time. An inicial of 7, 5 and 30 shows 07:05:30, and an
  // immediate OK closes with the same three numbers.
  const [valor, setValor] = useState<Dayjs>(() =>
    dayjs().hour(inicial.hora).minute(inicial.minuto).second(inicial.segundo),
  );
  return (
    <Dialog open onClose={controls.onClose} slotProps={{ paper: { 'aria-label': 'Hora del sismo' } }}>
      <SpanishPickers>
        <StaticTimePicker
          value={valor}
          ampm={false}
          views={['hours', 'minutes', 'seconds']}
          onChange={(v) => v && setValor(v)}
          slotProps={SIN_BARRA}
        />
      </SpanishPickers>
      <Acciones
        onCancel={() => controls.close(undefined)}
        onOk={() => controls.close({ hora: valor.hour(), minuto: valor.minute(), segundo: valor.second() })}
      />
    </Dialog>
  );
}
