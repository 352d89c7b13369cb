import Link from '@mui/material/Link';
import { useApp } from '../shell/app_context';
import { launchWithUri } from '../shell/utils';

const linkSx = {
  color: '#1565C0',
  fontSize: 15,
  textDecorationColor: 'currentColor',
  cursor: 'pointer',
} as const;

/** A link-styled text that runs `onTap` (screen links such as "Crea una cuenta"). */
export function LinkText({ texto, onTap }: { texto: string; onTap: () => void }) {
  return (
    <Link component="button" type="button" underline="always" sx={linkSx} onClick={onTap}>
      {texto}
    </Link>
  );
}

export interface LinkButtonProps {
  readonly texto: string;
  readonly uri: string;
  /** Called when nothing can open `uri`; without it that case shows nothing. */
  readonly onError?: () => void;
}

/** An underlined text that opens a web address outside the app. */
export function LinkButton({ texto, uri, onError }: LinkButtonProps) {
  const { platform } = useApp();
  const open = async () => {
    if (!(await launchWithUri(platform.urlLauncher, uri))) onError?.();
  };
  return <LinkText texto={texto} onTap={() => void open()} />;
}
