import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';

/** The title bar's overflow menu; only operators have one, so its code loads with their first bar. */
export default function SismoAppBarMenu({
  anchorEl,
  opciones,
  onClose,
  onElegida,
}: {
  anchorEl: HTMLElement | null;
  opciones: readonly string[];
  onClose: () => void;
  /** The position of the chosen option. */
  onElegida: (indice: number) => void;
}) {
  return (
    <Menu anchorEl={anchorEl} open={anchorEl !== null} onClose={onClose}>
      {opciones.map((o, i) => (
        <MenuItem key={o} onClick={() => onElegida(i)}>
          {o}
        </MenuItem>
      ))}
    </Menu>
  );
}
