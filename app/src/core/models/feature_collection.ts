// The rupture zone files shipped with the app: GeoJSON FeatureCollections of
// MultiPolygons with a few extra members.
import {
  type JsonObject,
  type JsonValue,
  arrayOfObjects,
  asArray,
  asObject,
  decodeText,
  member,
  numberOf,
  optInt,
  optString,
  realValue,
  writeInt,
  writeReal,
} from './json';

/** A two-way table between the members of one enumeration and their JSON texts. */
export class EnumValues<T> {
  /**
   * Stays null until `reverse` is first read. Entries added to `map` after that would not show up
   * in it.
   */
  private reverseMap: Map<T, string> | null = null;

  constructor(readonly map: ReadonlyMap<string, T>) {}

  /** Built from `map` on first use and kept. */
  get reverse(): ReadonlyMap<T, string> {
    // The pair `Feature` → `FEATURE` is stored as `FEATURE` → `Feature`. If two texts shared a
    // member, the later one would win, and writing would use that text for both.
    this.reverseMap ??= new Map([...this.map].map(([text, value]) => [value, text]));
    return this.reverseMap;
  }
}

export enum GeometryType {
  MULTI_POLYGON = 'MULTI_POLYGON',
}
export enum GeometryName {
  POLIGONO = 'POLIGONO',
}
export enum FeatureType {
  FEATURE = 'FEATURE',
}

/**
 * The keys are the exact JSON texts. A new enumeration member needs an entry here as well, or
 * reading its text gives null and writing the member gives null.
 */
export const geometryTypeValues = new EnumValues(new Map([['MultiPolygon', GeometryType.MULTI_POLYGON]]));
export const geometryNameValues = new EnumValues(new Map([['poligono', GeometryName.POLIGONO]]));
export const featureTypeValues = new EnumValues(new Map([['Feature', FeatureType.FEATURE]]));

// An unknown or missing text gives an absent member; only a non-text fails.
function readEnum<T>(o: JsonObject, key: string, path: string, values: EnumValues<T>): T | null {
  // The map gives undefined for an unknown text; the fallback turns it into null, so unknown and
  // missing look the same to callers.
  const text = optString(o, key, path);
  return text === null ? null : (values.map.get(text) ?? null);
}

/**
 * A text that was unknown on reading is already null here, so it is written back as null and not
 * as the text received.
 */
function writeEnum<T>(value: T | null, values: EnumValues<T>): string | null {
  return value === null ? null : (values.reverse.get(value) ?? null);
}

/** Polygons → rings → positions → numbers (longitude, latitude, ...). */
export type MultiPolygonCoordinates = number[][][][];

// Tight loops: zone files are large, so a path is only spelled out for a failure.
function readCoordinates(v: JsonValue | undefined, path: string): MultiPolygonCoordinates {
  // Each level allocates its output list at full length and hangs it in its parent before filling
  // it. A failure throws out of all four loops, so a half-filled list is not returned. For
  // `[[[[1,2]]]]` the loops reach `out[0][0][0]` and store 1 and 2 there.
  const polygons = asArray(v, path);
  const out: MultiPolygonCoordinates = new Array(polygons.length);
  for (let i = 0; i < polygons.length; i++) {
    const rings = list(polygons[i], path, [i]);
    const outRings: number[][][] = (out[i] = new Array(rings.length));
    for (let j = 0; j < rings.length; j++) {
      const positions = list(rings[j], path, [i, j]);
      const outPositions: number[][] = (outRings[j] = new Array(positions.length));
      for (let k = 0; k < positions.length; k++) {
        const numbers = list(positions[k], path, [i, j, k]);
        const outNumbers: number[] = (outPositions[k] = new Array(numbers.length));
        for (let l = 0; l < numbers.length; l++) {
          const n = numbers[l];
          // A value that is not a number becomes NaN, so the one finiteness test below covers it
          // too.
          outNumbers[l] = numberOf(n) ?? NaN;
          // Called for the failure it raises, its result being unused. A null as the first
          // coordinate arrives here as NaN and is refused with a path ending in `[0][0][0][0]`.
          if (!Number.isFinite(outNumbers[l])) realValue(n, at(path, [i, j, k, l]));
        }
      }
    }
  }
  return out;
}

/**
 * Joins the indexes to the path: `geometry.coordinates` with 0 and 2 gives
 * `geometry.coordinates[0][2]`.
 */
const at = (path: string, indexes: number[]): string => path + indexes.map((i) => `[${i}]`).join('');

/**
 * The array test comes first so that `at` runs just for a value that is about to be refused;
 * `asArray` then raises the failure.
 */
function list(v: JsonValue | undefined, path: string, indexes: number[]): JsonValue[] {
  return Array.isArray(v) ? v : asArray(v, at(path, indexes));
}

export class Geometry {
  constructor(
    public type: GeometryType | null,
    public coordinates: MultiPolygonCoordinates,
  ) {}

  /**
   * The type may come out as null, but the coordinates are required: an absent member fails in
   * `asArray`.
   */
  static fromJson(json: JsonObject, path = 'geometry'): Geometry {
    return new Geometry(
      readEnum(json, 'type', path, geometryTypeValues),
      readCoordinates(member(json, 'coordinates'), `${path}.coordinates`),
    );
  }

  toJson(): JsonObject {
    // Each number goes through `writeReal`, so a whole value such as 18 is written as `18.0`, as a
    // real and not as an integer.
    return {
      type: writeEnum(this.type, geometryTypeValues),
      coordinates: this.coordinates.map((p) => p.map((r) => r.map((pos) => pos.map((n) => writeReal(n))))),
    };
  }
}

export class FeatureProperties {
  constructor(public numcuadrante: number | null) {}

  static fromJson(json: JsonObject, path = 'properties'): FeatureProperties {
    // Integers are judged by their written form, so `5.0` is refused just like `5.5`.
    return new FeatureProperties(optInt(json, 'numcuadrante', path));
  }

  toJson(): JsonObject {
    return { numcuadrante: writeInt(this.numcuadrante) };
  }
}

export class Feature {
  constructor(
    public type: FeatureType | null,
    public id: string | null,
    public geometry: Geometry,
    public geometryName: GeometryName | null,
    public properties: FeatureProperties,
  ) {}

  /**
   * `geometry` and `properties` must be objects, so a missing or null one fails the feature. The
   * type, the id and the geometry name may be null.
   */
  static fromJson(json: JsonObject, path = 'feature'): Feature {
    return new Feature(
      readEnum(json, 'type', path, featureTypeValues),
      optString(json, 'id', path),
      Geometry.fromJson(asObject(member(json, 'geometry'), `${path}.geometry`), `${path}.geometry`),
      readEnum(json, 'geometry_name', path, geometryNameValues),
      FeatureProperties.fromJson(
        asObject(member(json, 'properties'), `${path}.properties`),
        `${path}.properties`,
      ),
    );
  }

  toJson(): JsonObject {
    // The order of these keys is the order in the written text. `geometryName` goes out under its
    // JSON name, `geometry_name`.
    return {
      type: writeEnum(this.type, featureTypeValues),
      id: this.id,
      geometry: this.geometry.toJson(),
      geometry_name: writeEnum(this.geometryName, geometryNameValues),
      properties: this.properties.toJson(),
    };
  }
}

export class CrsProperties {
  constructor(public name: string | null) {}

  static fromJson(json: JsonObject, path = 'properties'): CrsProperties {
    return new CrsProperties(optString(json, 'name', path));
  }

  toJson(): JsonObject {
    return { name: this.name };
  }
}

export class Crs {
  /**
   * Unlike the type of a feature, this one is kept as plain text, so an unfamiliar value survives
   * reading and writing.
   */
  constructor(
    public type: string | null,
    public properties: CrsProperties,
  ) {}

  /**
   * `properties` has to be present, while the name inside it may be null.
   */
  static fromJson(json: JsonObject, path = 'crs'): Crs {
    return new Crs(
      optString(json, 'type', path),
      CrsProperties.fromJson(
        asObject(member(json, 'properties'), `${path}.properties`),
        `${path}.properties`,
      ),
    );
  }

  toJson(): JsonObject {
    return { type: this.type, properties: this.properties.toJson() };
  }
}

export class FeatureCollection {
  constructor(
    public type: string | null,
    public totalFeatures: number | null,
    public features: Feature[],
    public crs: Crs,
  ) {}

  /**
   * `Feature.fromJson` is passed on as a bare function, so it must not rely on `this`. `features`
   * and `crs` are both required, though an empty feature list is accepted.
   */
  static fromJson(json: JsonObject, path = 'featureCollection'): FeatureCollection {
    return new FeatureCollection(
      optString(json, 'type', path),
      optInt(json, 'totalFeatures', path),
      arrayOfObjects(member(json, 'features'), `${path}.features`, Feature.fromJson),
      Crs.fromJson(asObject(member(json, 'crs'), `${path}.crs`), `${path}.crs`),
    );
  }

  /**
   * Writes just the members modelled here; other members of the received text are dropped on a
   * round trip.
   */
  toJson(): JsonObject {
    return {
      type: this.type,
      totalFeatures: writeInt(this.totalFeatures),
      features: this.features.map((f) => f.toJson()),
      crs: this.crs.toJson(),
    };
  }
}

export function featureCollectionFromJson(text: string): FeatureCollection {
  // A reply whose top level is an array, such as `[]`, is refused by `asObject` before any member
  // is read.
  return decodeText(text, (v: JsonValue) => FeatureCollection.fromJson(asObject(v, 'featureCollection')));
}
