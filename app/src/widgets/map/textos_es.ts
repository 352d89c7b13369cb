import L from 'leaflet';

// Leaflet writes a few texts of its own into the page (zoom buttons, the popup's close button, the
// attribution link): in Spanish like the rest of the app.

L.Control.Zoom.mergeOptions({ zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar' });

const PREFIJO = '<a href="https://leafletjs.com" title="Biblioteca para mapas interactivos">Leaflet</a>';

/** The map's own texts in Spanish, for the controls it has now and the popups it opens later. */
export function textosEnEspanol(map: L.Map): void {
  map.attributionControl?.setPrefix(PREFIJO);
  map.on('popupopen', (e: L.PopupEvent) => {
    const cerrar = e.popup.getElement()?.querySelector('.leaflet-popup-close-button');
    if (!cerrar) return;
    cerrar.setAttribute('aria-label', 'Cerrar');
    cerrar.setAttribute('title', 'Cerrar');
  });
}
