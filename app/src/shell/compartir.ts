import type { UrlLauncher } from '../platform/url_launcher';
import { urlDe, type Direccion } from './direccion';
import { showAlertDialog, showToast, type BuildContext } from './utils';

export const ENLACE_COPIADO = 'Enlace copiado';

export function sinCompartir(url: string): string {
  return `No se pudo compartir ni copiar el enlace. Puedes copiarlo de aquí:\n${url}`;
}

/**
 * "Compartir": a screen's own address to the phone's share sheet, else copied, and the person
 * told which; where neither works, the address is shown to copy by hand.
 */
export async function compartirDireccion(
  launcher: UrlLauncher,
  context: BuildContext,
  titulo: string,
  direccion: Direccion,
): Promise<void> {
  const url = urlDe(direccion);
  const r = await launcher.share(titulo, url);
  if (r === 'copiado') showToast(ENLACE_COPIADO, 3);
  else if (r === null) await showAlertDialog(context, sinCompartir(url));
}
