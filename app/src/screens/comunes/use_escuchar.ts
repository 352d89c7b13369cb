import { useCallback, useEffect, useState } from 'react';
import { useApp } from '../../shell/app_context';
import { usePageCovered } from '../../shell/navigator';

/**
 * "Escuchar": reads a text aloud with a Spanish voice, where the phone has one. The reading stops
 * when the screen is covered or left.
 */
export function useEscuchar(texto: string) {
  const { platform } = useApp();
  const { speech } = platform;
  const [disponible, setDisponible] = useState(false);
  const [leyendo, setLeyendo] = useState(false);
  const cubierta = usePageCovered();

  useEffect(() => {
    let vigente = true;
    speech.isAvailable().then(
      (si) => vigente && setDisponible(si),
      () => vigente && setDisponible(false),
    );
    return () => {
      vigente = false;
      speech.stop();
    };
  }, [speech]);

  useEffect(() => {
    if (cubierta) speech.stop();
  }, [cubierta, speech]);

  const alternar = useCallback(() => {
    if (leyendo) {
      speech.stop();
      return;
    }
    setLeyendo(true);
    speech.speak(texto, () => setLeyendo(false));
  }, [leyendo, speech, texto]);

  return { disponible, leyendo, alternar };
}
