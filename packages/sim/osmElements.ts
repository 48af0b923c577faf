// OpenStreetMap elements in the Overpass JSON shape, as the codec writes and reads them.

export type OsmTags = Record<string, string>;

export interface OsmMember {
  type: string;
  ref: number;
  role: string;
}

export interface OsmNode {
  type: 'node';
  id: number;
  lat: number;
  lon: number;
  tags?: OsmTags;
  /** Set by the tile decoder when the tile guarantees its `location` tags. */
  locationKnown?: true;
}

export interface OsmWay {
  type: 'way';
  id: number;
  nodes: number[];
  tags?: OsmTags;
  locationKnown?: true;
}

export interface OsmRelation {
  type: 'relation';
  id: number;
  members: OsmMember[];
  tags?: OsmTags;
  locationKnown?: true;
}

export type OsmElement = OsmNode | OsmWay | OsmRelation;

/** What producers hand in: Overpass output, where tag values may be numbers or booleans. */
export interface RawOsmElement {
  type?: unknown;
  id?: unknown;
  lat?: unknown;
  lon?: unknown;
  nodes?: unknown;
  members?: unknown;
  tags?: Record<string, unknown> | null;
  locationKnown?: unknown;
}

export interface OverpassResponse {
  elements: RawOsmElement[];
  osm3s?: { timestamp_osm_base?: string };
  meta?: { tags?: unknown };
}
