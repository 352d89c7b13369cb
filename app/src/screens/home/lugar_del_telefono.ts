import type { Lugar } from '../../core/alerta/mis_lugares';
import { lugarDeUbicacion } from '../../core/alerta/ubicacion';
import { cargarZonasAlerta } from '../../core/alerta/zonas_alerta';
import { LOCALIDADES, leerLocalidades } from '../../core/mapa/detalle_costa';
import type { Assets } from '../../platform/assets';
import type { FalloUbicacion, Ubicacion } from '../../platform/ubicacion';

/** The phone's position as one of the person's places, named on the phone; or why it could not be read. */
export async function lugarDelTelefono(
  ubicacion: Ubicacion,
  assets: Assets,
): Promise<{ lugar: Lugar } | { fallo: FalloUbicacion }> {
  const lectura = await ubicacion.leer();
  if (!lectura.ok) return { fallo: lectura.fallo };
  const [localidades, zonas] = await Promise.all([
    assets.loadText(LOCALIDADES).then(leerLocalidades),
    cargarZonasAlerta(assets),
  ]);
  return { lugar: lugarDeUbicacion(lectura.latitud, lectura.longitud, localidades, zonas) };
}
