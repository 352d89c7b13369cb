/*
 * Exercises the earthquake detail view with a fake map in place of the real one. The fake records
 * its latest props and each camera move in the shared mapa object, so the tests can read markers,
 * polygons and targets without Leaflet. Zone files come from in-memory assets, and fake timers
 * control the delay before the first camera move. Each test starts from the reset in beforeEach,
 * since mapa outlives a single render.
 */
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { renderWithApp } from '../../test/render_with_app';
import { boletin, sismo, usuario } from '../../test/sismos_fixture';
import { createTestPlatform, MapAssets } from '../platform/testing';
import type { SismoData } from '../core/models/sismo_model';
import { TipoRuptura } from '../core/models/sismo_model';
import type { LatLng } from '../core/zonas/lat_lng';
import type { MapaSismoProps } from './map/mapa_sismo';
import { SismoDetalle } from './sismo_detalles';

/**
 * vi.mock is lifted above the imports, so the state its factory uses must be lifted too; a plain
 * const would not be initialised yet.
 */
const mapa = vi.hoisted(() => ({
  props: null as MapaSismoProps | null,
  camara: [] as [LatLng, number][],
  crearAlMontar: true,
  // Replaced when the fake mounts. A test that sets crearAlMontar to false calls it by hand to
  // decide when the map comes into being.
  crear: () => {},
}));

vi.mock('./map/mapa_sismo', async () => {
  // Imported inside the factory because the file's own imports may not be ready when the factory
  // runs.
  const { useEffect } = await import('react');
  return {
    default: function FakeMapa(p: MapaSismoProps) {
      mapa.props = p;
      // Runs once per mount, as a real map is created once; later renders only refresh mapa.props.
      useEffect(() => {
        mapa.crear = () => p.onMapCreated({ animateCamera: (t, z) => mapa.camara.push([t, z]) });
        if (mapa.crearAlMontar) mapa.crear();
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return <div data-testid="mapa" />;
    },
  };
});

/**
 * GeoJSON order, longitude before latitude, with the first point repeated at the end to close the
 * ring.
 */
const ring = [
  [-105, 18],
  [-104, 18],
  [-104, 17],
  [-105, 17],
  [-105, 18],
];
/**
 * The prefix ends up in the feature ids, 'local.a' or 'regional.b', so a polygon's id tells which
 * file it was read from.
 */
const zonas = (prefijo: string) =>
  JSON.stringify({
    type: 'FeatureCollection',
    totalFeatures: 2,
    features: ['a', 'b'].map((id) => ({
      type: 'Feature',
      id: `${prefijo}.${id}`,
      geometry: { type: 'MultiPolygon', coordinates: [[ring]] },
      geometry_name: 'poligono',
      properties: { numcuadrante: 1 },
    })),
    crs: { type: 'name', properties: { name: 'EPSG:4326' } },
  });

type Quien = 'operador' | 'usuario' | 'invitado';

/**
 * Renders the view inside a small owner component whose state holds the record. The returned
 * cambiar sets that state, so a new record reaches the same mounted view, and its hook, as a prop
 * change and not as a fresh mount.
 */
function renderDetalle(
  s: SismoData,
  {
    quien = 'usuario' as Quien,
    esUltimoSismo = false,
    assets = new MapAssets({
      'geojson/zonaslocales.json': zonas('local'),
      'geojson/zonasregionales.json': zonas('regional'),
    }),
  } = {},
) {
  const who = quien === 'invitado' ? null : usuario(quien === 'operador');
  const control = { cambiar: (_x: SismoData) => {} };
  // Hands its state setter out through control; before the first render cambiar does nothing.
  function Vista() {
    const [actual, setActual] = useState(s);
    control.cambiar = setActual;
    return <SismoDetalle sismo={actual} esUltimoSismo={esUltimoSismo} />;
  }
  const r = renderWithApp(<Vista />, {
    platform: createTestPlatform({ assets }),
    ...(who ? { usuario: who } : {}),
  });
  return { ...r, cambiar: (x: SismoData) => act(() => control.cambiar(x)) };
}

/**
 * The map is loaded lazily, so its props stay null until the import resolves; one marker means the
 * view has passed its data on.
 */
const mapaListo = () => waitFor(() => expect(mapa.props?.markers).toHaveLength(1));

beforeEach(() => {
  // The fake clock also moves along with real time, which keeps the polling in waitFor from
  // hanging.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  mapa.props = null;
  mapa.camara = [];
  mapa.crearAlMontar = true;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SismoDetalle', () => {
  it('shows the data labels of the record, the time in local time and in GMT', async () => {
    const tz = process.env.TZ;
    // The expected local time depends on the zone: Mexico City is six hours behind GMT, so 13:09
    // shows as 07:09.
    process.env.TZ = 'America/Mexico_City';
    try {
      renderDetalle(sismo({ magnitud: 7, latitud: -20.25, longitud: 170.5 }));
      for (const texto of [
        '2024-03-05 07:09',
        '2024-03-05 13:09',
        '7.0',
        '10 km',
        '25 km al SUR de ACAPULCO, GRO',
        '20.25 S, 170.5 E',
        'SSN',
      ]) {
        expect(screen.getByText(texto)).toBeTruthy();
      }
    } finally {
      process.env.TZ = tz;
    }
    // Lets the lazy map finish loading before the test ends.
    await mapaListo();
  });

  it.each([
    [true, 'Ultimo sismo'],
    [false, 'Sismo'],
  ])('marks the epicentre (latest: %s) with "%s" and the magnitude', async (esUltimoSismo, titulo) => {
    renderDetalle(sismo({ magnitud: 7 }), { esUltimoSismo });
    await mapaListo();
    expect(mapa.props?.markers[0]).toEqual({
      id: 'Sismo',
      position: { latitude: 16.5, longitude: -99 },
      title: titulo,
      snippet: '7.0 magnitud',
    });
  });

  // An epicentre in the box, edges included, keeps the view on the national centre; one outside it
  // becomes the target itself. The zoom is 4 either way.
  it.each([
    ['inside the national box', 16.5, -99.0, { latitude: 19.392527, longitude: -99.172443 }],
    ['on a corner of the box', 14.5388286402, -117.12776, { latitude: 19.392527, longitude: -99.172443 }],
    ['outside the box', -33.0, -72.0, { latitude: -33, longitude: -72 }],
  ])(
    'one second after the map exists, an earthquake %s moves the camera',
    async (_caso, latitud, longitud, objetivo) => {
      renderDetalle(sismo({ latitud, longitud }));
      await mapaListo();
      expect(mapa.props?.centro).toEqual({ latitude: 19.392527, longitude: -99.172443 });
      // Nothing may move at 900 ms; the next 100 ms complete the second.
      act(() => vi.advanceTimersByTime(900));
      expect(mapa.camara).toEqual([]);
      act(() => vi.advanceTimersByTime(100));
      expect(mapa.camara).toEqual([[objetivo, 4]]);
    },
  );

  it('re-centres from "Localizacion" once the map exists, however early it is tapped', async () => {
    mapa.crearAlMontar = false;
    renderDetalle(sismo({ latitud: -33, longitud: -72 }));
    // The component is mounted but has not reported a map yet, so the tap that follows has no
    // camera to move.
    await waitFor(() => expect(mapa.props).not.toBeNull());
    act(() => screen.getByRole('button', { name: 'Localizacion' }).click());
    expect(mapa.camara).toEqual([]);
    // The early tap is not lost: it waits for the map and then moves the camera, with no need to
    // advance the one-second delay.
    await act(async () => mapa.crear());
    await waitFor(() => expect(mapa.camara).toEqual([[{ latitude: -33, longitude: -72 }, 4]]));
  });

  // The match is exact: 'LOCAL' selects the local file, while 'local' or a missing name falls to
  // the regional one. A null type draws nothing, and neither does any type for someone who is not
  // an operator.
  it.each<[string, Quien, TipoRuptura | null, string[]]>([
    ['an operator, local rupture', 'operador', new TipoRuptura({ nombre: 'LOCAL' }), ['local.a', 'local.b']],
    [
      'an operator, lower-case local',
      'operador',
      new TipoRuptura({ nombre: 'local' }),
      ['regional.a', 'regional.b'],
    ],
    ['an operator, unnamed rupture', 'operador', new TipoRuptura({}), ['regional.a', 'regional.b']],
    ['an operator, no rupture type', 'operador', null, []],
    ['a signed-in user', 'usuario', new TipoRuptura({ nombre: 'LOCAL' }), []],
    ['a guest', 'invitado', new TipoRuptura({ nombre: 'LOCAL' }), []],
  ])('draws the zones for %s', async (_caso, quien, tipoRuptura, ids) => {
    renderDetalle(sismo({ tipoRuptura }), { quien });
    await mapaListo();
    // Gives the zone file time to load; without this the cases that expect an empty list would
    // pass before any zone could arrive.
    await act(async () => vi.advanceTimersByTime(10));
    expect(mapa.props?.polygons.map((p) => p.id)).toEqual(ids);
  });

  it('leaves the map without zones when the zone file is broken, the rest untouched', async () => {
    renderDetalle(sismo(), {
      quien: 'operador',
      assets: new MapAssets({ 'geojson/zonaslocales.json': '{"features": [' }),
    });
    await mapaListo();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(mapa.props?.polygons).toEqual([]);
    // The first camera move still happens, so a failed zone load does not stop the rest.
    expect(mapa.camara).toHaveLength(1);
    expect(screen.getByText('SSN')).toBeTruthy();
  });

  it('opens "Datos adicionales" from "Fuente" only when there is a latest bulletin', async () => {
    const { unmount } = renderDetalle(sismo({ ultimoBoletin: null }));
    act(() => screen.getByRole('button', { name: 'Fuente' }).click());
    expect(screen.queryByText('Datos adicionales')).toBeNull();
    // Removes the first view, since two "Fuente" buttons would make the next lookup ambiguous.
    unmount();

    renderDetalle(sismo({ ultimoBoletin: boletin(null) }));
    act(() => screen.getByRole('button', { name: 'Fuente' }).click());
    expect(await screen.findByText('Datos adicionales')).toBeTruthy();
    const dialogo = screen.getByRole('dialog');
    expect(dialogo.textContent).toContain('Fecha recepción datos de la fuente');
    // textContent joins labels and values without spaces, so this matches an N/D value directly
    // followed by the next label.
    expect(dialogo.textContent).toMatch(/N\/DFecha envio boletín/);
    act(() => screen.getByRole('button', { name: 'ENTENDIDO' }).click());
    await waitFor(() => expect(screen.queryByText('Datos adicionales')).toBeNull());
  });

  it('follows a newer record: its marker, its zones and the camera at once', async () => {
    const { cambiar } = renderDetalle(sismo(), { quien: 'operador', esUltimoSismo: true });
    await mapaListo();
    // Uses up the initial delayed move, so that any later entry in camara comes from the new
    // record.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(mapa.camara).toHaveLength(1);

    cambiar(
      sismo({
        id: 2,
        latitud: -33,
        longitud: -72,
        magnitud: 8.1,
        tipoRuptura: new TipoRuptura({ nombre: 'REGIONAL' }),
      }),
    );
    expect(screen.getByText('8.1')).toBeTruthy();
    await waitFor(() => expect(mapa.props?.polygons.map((p) => p.id)).toEqual(['regional.a', 'regional.b']));
    expect(mapa.props?.markers.map((m) => [m.position, m.snippet])).toEqual([
      [{ latitude: -33, longitude: -72 }, '8.1 magnitud'],
    ]);
    // No timer is advanced for this one: once the map exists, a new record moves the camera
    // without the one-second wait.
    expect(mapa.camara.at(-1)).toEqual([{ latitude: -33, longitude: -72 }, 4]);

    // A reload that brings the same earthquake leaves the map as it is.
    cambiar(
      sismo({
        id: 2,
        latitud: -33,
        longitud: -72,
        magnitud: 8.1,
        tipoRuptura: new TipoRuptura({ nombre: 'REGIONAL' }),
      }),
    );
    // Still two moves, the initial one and the one for record 2. The repeated record is a new
    // object with equal values, so object identity alone must not trigger a move.
    expect(mapa.camara).toHaveLength(2);
  });
});
