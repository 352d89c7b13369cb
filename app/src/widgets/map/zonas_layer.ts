import L from 'leaflet';
import { colorToCss } from '../../core/formatter';
import type { PolygonSpec } from '../../core/zonas/map_types';

/** Share of the view drawn beyond each edge, so a pan shows zones before the redraw at its end. */
const PADDING = 0.2;

/**
 * The rupture zones on one canvas of their own, drawn straight from their outlines: a file of
 * thousands of zones draws in tens of milliseconds, where a Leaflet layer per zone costs hundreds.
 * Every outline is stroked after all fills, so no zone covers a neighbour's edge.
 */
export class ZonasLayer extends L.Layer {
  private canvas: HTMLCanvasElement | null = null;
  private zonas: readonly PolygonSpec[] = [];
  private frame = 0;

  setZonas(zonas: readonly PolygonSpec[]): void {
    this.zonas = zonas;
    this.redraw();
  }

  override onAdd(map: L.Map): this {
    // Hidden while Leaflet animates a zoom; redrawn when it ends.
    this.canvas = L.DomUtil.create('canvas', 'leaflet-zoom-hide');
    this.canvas.style.pointerEvents = 'none';
    this.getPane()?.appendChild(this.canvas);
    map.on('moveend zoomend viewreset resize', this.redraw, this);
    map.on('zoom move', this.redrawSoon, this);
    this.redraw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend zoomend viewreset resize', this.redraw, this);
    map.off('zoom move', this.redrawSoon, this);
    cancelAnimationFrame(this.frame);
    this.canvas?.remove();
    this.canvas = null;
    return this;
  }

  /** A fly-to moves and zooms frame by frame without a zoom animation: follow it once per frame. */
  private redrawSoon(): void {
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => this.redraw());
  }

  private redraw(): void {
    const map = this._map as L.Map | undefined;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const pad = size.multiplyBy(PADDING).round();
    const origin = map.containerPointToLayerPoint(pad.multiplyBy(-1));
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    const ratio = window.devicePixelRatio || 1;
    L.DomUtil.setPosition(canvas, origin);
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    for (const [, grupo] of porEstilo(this.zonas)) {
      const primera = grupo[0];
      if (!primera) continue;
      const contornos = grupo.map((zona) =>
        zona.points.map((p) => map.latLngToContainerPoint([p.latitude, p.longitude]).add(pad)),
      );
      // One path per zone: a single path of thousands of outlines makes the canvas fill ten times slower.
      ctx.fillStyle = colorToCss(primera.fillColor);
      for (const c of contornos) {
        ctx.beginPath();
        trazar(ctx, c);
        ctx.fill();
      }
      ctx.strokeStyle = colorToCss(primera.strokeColor);
      ctx.lineWidth = primera.strokeWidth;
      for (const c of contornos) {
        ctx.beginPath();
        trazar(ctx, c);
        ctx.stroke();
      }
    }
  }
}

function trazar(ctx: CanvasRenderingContext2D, contorno: readonly L.Point[]): void {
  contorno.forEach(({ x, y }, i) => {
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  });
  ctx.closePath();
}

function porEstilo(zonas: readonly PolygonSpec[]): Map<string, PolygonSpec[]> {
  const grupos = new Map<string, PolygonSpec[]>();
  for (const z of zonas) {
    if (z.points.length === 0) continue;
    const clave = `${z.fillColor}|${z.strokeColor}|${z.strokeWidth}`;
    const grupo = grupos.get(clave);
    if (grupo) grupo.push(z);
    else grupos.set(clave, [z]);
  }
  return grupos;
}
