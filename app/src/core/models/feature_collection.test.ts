/*
 * Exercises the zone decoder from text to record and back to text. Two factories write valid
 * input, a feature and the collection around it, and the cases override members to reach the
 * optional, the refused and the unknown values. The last suite covers the reverse lookup used for
 * writing.
 */
import { describe, expect, it } from 'vitest';
import {
  FeatureType,
  featureCollectionFromJson,
  featureTypeValues,
  geometryNameValues,
  GeometryName,
} from './feature_collection';
import { DecodingException, stringifyJson } from './json';

/**
 * An override replaces a whole member without merging: passing `geometry` with just coordinates
 * also drops its type. One position has three numbers, which shows that their count is not fixed
 * at two.
 */
const feature = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  type: 'Feature',
  id: 'zonaslocales.1',
  geometry: {
    type: 'MultiPolygon',
    coordinates: [
      [
        [
          [-105, 18],
          [-104.5, 18.25, 0],
          [-105, 18],
        ],
      ],
    ],
  },
  geometry_name: 'poligono',
  properties: { numcuadrante: 3 },
  ...over,
});
const collection = (over: Record<string, unknown> = {}): string =>
  JSON.stringify({
    type: 'FeatureCollection',
    totalFeatures: 1,
    features: [feature()],
    crs: { type: 'name', properties: { name: 'EPSG:4326' } },
    ...over,
  });

describe('featureCollectionFromJson', () => {
  it('reads zones with their enumerations and coordinates as doubles in file order', () => {
    const fc = featureCollectionFromJson(collection());
    const f = fc.features[0]!;
    expect([f.type, f.id, f.geometryName, f.properties.numcuadrante]).toEqual([
      FeatureType.FEATURE,
      'zonaslocales.1',
      GeometryName.POLIGONO,
      3,
    ]);
    expect(f.geometry.coordinates).toEqual([
      [
        [
          [-105, 18],
          [-104.5, 18.25, 0],
          [-105, 18],
        ],
      ],
    ]);
    expect(fc.crs.properties.name).toBe('EPSG:4326');
  });

  // `feature` differs from the known text in case alone, so the lookup is shown to be
  // case-sensitive.
  it('gives absent members for unknown enumeration texts and missing optional keys', () => {
    const fc = featureCollectionFromJson(
      collection({
        totalFeatures: undefined,
        features: [feature({ type: 'feature', geometry_name: undefined })],
      }),
    );
    expect(fc.totalFeatures).toBeNull();
    expect(fc.features[0]!.type).toBeNull();
    expect(fc.features[0]!.geometryName).toBeNull();
    expect(featureCollectionFromJson(collection({ features: [] })).features).toEqual([]);
  });

  // These texts are all valid JSON, so the refusal comes from the shape. In `[[1]]` the outer list
  // and the polygon are read, then the ring turns out to be the number 1.
  it.each([
    ['no crs', collection({ crs: undefined })],
    ['crs without properties', collection({ crs: { type: 'name' } })],
    ['no features', collection({ features: undefined })],
    ['a feature that is not an object', collection({ features: [1] })],
    ['a feature without geometry', collection({ features: [feature({ geometry: undefined })] })],
    ['a feature without properties', collection({ features: [feature({ properties: null })] })],
    ['no coordinates', collection({ features: [feature({ geometry: { type: 'MultiPolygon' } })] })],
    ['a ring that is not a list', collection({ features: [feature({ geometry: { coordinates: [[1]] } })] })],
    [
      'a null coordinate',
      collection({ features: [feature({ geometry: { coordinates: [[[[null, 1]]]] } })] }),
    ],
    ['a fractional numcuadrante', collection({ features: [feature({ properties: { numcuadrante: 5.5 } })] })],
    ['an id that is a number', collection({ features: [feature({ id: 1 })] })],
    ['a top-level array', '[]'],
  ])('fails as a whole on %s', (_name, text) => {
    expect(() => featureCollectionFromJson(text)).toThrow(DecodingException);
  });

  // The text is edited directly because JSON.stringify would write 5.0 as `5`. The search depends
  // on the 3 set in the factory.
  it('rejects 5.0 as an integer', () => {
    expect(() =>
      featureCollectionFromJson(collection().replace('"numcuadrante":3', '"numcuadrante":5.0')),
    ).toThrow(DecodingException);
  });

  it('writes back the keys in order with enumeration texts', () => {
    // Coordinates are written as reals, so -105 becomes `-105.0`, while the integers 1 and 3 stay
    // without a fraction.
    const text = stringifyJson(featureCollectionFromJson(collection()).toJson());
    expect(text).toBe(
      '{"type":"FeatureCollection","totalFeatures":1,"features":[{"type":"Feature","id":"zonaslocales.1",' +
        '"geometry":{"type":"MultiPolygon","coordinates":[[[[-105.0,18.0],[-104.5,18.25,0.0],[-105.0,18.0]]]]},' +
        '"geometry_name":"poligono","properties":{"numcuadrante":3}}],"crs":{"type":"name","properties":{"name":"EPSG:4326"}}}',
    );
  });
});

describe('EnumValues.reverse', () => {
  it('maps members to their texts, built once', () => {
    expect(featureTypeValues.reverse.get(FeatureType.FEATURE)).toBe('Feature');
    // `toBe` compares identity, so a map rebuilt on each access would fail here.
    expect(featureTypeValues.reverse).toBe(featureTypeValues.reverse);
    expect(geometryNameValues.reverse.get(GeometryName.POLIGONO)).toBe('poligono');
  });
});
