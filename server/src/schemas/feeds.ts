import { Type } from 'typebox';
import { Nullable } from './comunes';

/** The earthquakes' GeoJSON feed: RFC 7946 with the metadata member that earthquake feeds carry. */
export const FeatureCollectionSismos = Type.Object({
  type: Type.Literal('FeatureCollection'),
  metadata: Type.Object({
    generated: Type.Integer({ description: 'Cuándo se generó, en ms desde 1970' }),
    url: Type.String(),
    title: Type.String(),
    count: Type.Integer(),
  }),
  features: Type.Array(
    Type.Object({
      type: Type.Literal('Feature'),
      id: Type.Integer(),
      geometry: Type.Object({
        type: Type.Literal('Point'),
        coordinates: Type.Array(Type.Number(), {
          minItems: 2,
          maxItems: 3,
          description: '[longitud, latitud, profundidad en km]',
        }),
      }),
      properties: Type.Object({
        mag: Type.Number(),
        place: Nullable(Type.String()),
        time: Type.Integer({ description: 'Hora de publicación, en ms desde 1970' }),
        updated: Type.Integer(),
        source: Nullable(Type.String()),
        url: Type.String(),
        bulletinSent: Type.Boolean({ description: 'Se envió al menos un boletín del sismo' }),
        title: Type.String(),
      }),
    }),
  ),
});
