// The ground surface configuration as built into the program. The class codes of the surface
// tiles (position in `classes` + 1) and the codes the surface shader names come from this copy;
// data/terrain/surfaces.json carries the same record for the tools and the draw plan.

import type { DecalsConfig } from '../decals/decalPlace.ts';

/**
 * One rule for mapped lines. In SURFACES a rule names its class either directly in `class` (drains
 * and ditches) or through a `surface` table (the highway rules), but the type does not enforce
 * that choice. The parking aisle and driveway rules stand ahead of the plain `highway=service`
 * rule, which matches the same lines, so a reader that takes the first match depends on this
 * order.
 */
export interface SurfLineRule {
  /**
   * Accepted values by tag name. `null` is a value of its own beside the strings, as in `tunnel:
   * [null]` of the drain and ditch rules, so code that walks these lists must not assume strings.
   */
  match: Record<string, readonly (string | null)[]>;
  /**
   * Width in metres, from 1.8 for paths to 6 for tracks in SURFACES; `widthBy` holds other widths
   * for particular classes.
   */
  widthM: number;
  /**
   * Optional here, though each line rule in SURFACES sets it: 0.42 for tracks, 0.3 for drains and
   * ditches, 0.1 for the rest.
   */
  edgeK?: number;
  class?: string;
  /**
   * Maps a surface value to a class name. The keys `*` and `-` stand beside real tag values, so a
   * plain lookup by tag does not reach them. `-` also occurs as a value; it is not a listed class,
   * and surfCode gives 0 for it.
   */
  surface?: Record<string, string>;
  /**
   * Keyed by the resulting class, not by the tag value. A track with surface `asphalt` maps to
   * `asphalt-road`, whose entry is 3.2 against the rule's `widthM` of 6; `dirt-track` has no entry
   * in that rule.
   */
  widthBy?: Record<string, number>;
  /**
   * Set only on the drain and ditch rules, to `ditch`; the same two rules carry `source`.
   */
  profile?: string;
  source?: string;
}

/**
 * Shape of the whole configuration record. Class names are plain strings throughout, so a misspelt
 * name in one of the tables still compiles and only shows at run time as an entry that is not
 * found: surfCode then returns 0, surfSnowK falls back to 0.55 and surfTint returns null. Parts
 * typed `unknown` give no compile-time check of their fields at all.
 */
export interface SurfacesConfigFull {
  /**
   * JSON has no comment syntax, so the note travels as data. It takes part in the comparison of
   * the two copies and has to be worded the same in both.
   */
  $comment?: string;
  /**
   * Position decides the code: `sports-pitch-grass` is 1 and `rail-platform`, the last, is 30.
   * Names must be unique, since surfCode finds the first occurrence and a repeated name would
   * leave a code it never returns.
   */
  classes: readonly string[];
  /**
   * Maps a class to another name that is not itself in `classes`. The cemetery calendar uses such
   * a name: its sets are called `cemetery-001` and so on, while the orchard sets start with the
   * class name itself. The lookup functions below do not consult this table.
   */
  alias: Record<string, string>;
  /**
   * `tint` values must be `#` and six hex digits, or surfTint treats the class as untinted.
   * `sources` values are a mix: `sand-pit` is a listed class, `meadow` and `field-margin` are not.
   * The `minAreaM2` here (12) is separate from the one under `osm` (60).
   */
  urbanGreen: { sources: Record<string, string>; tint: Record<string, string>; plateFadeM: number; vergeM: number; minAreaM2: number; urbanLawn: unknown };
  /**
   * Polygon rules are `unknown`, so their `match`, `surface` and `priority` fields are unchecked
   * here. Rules may overlap: `landuse=industrial` with `industrial=depot` fits both the container
   * yard rule (-61) and the plain industrial rule (-62), and the narrower one has the higher
   * number. Several rules carry no priority, so a reader has to cope with its absence.
   */
  osm: { minAreaM2: number; simplifyM: number; polygons: readonly unknown[]; lines: readonly SurfLineRule[] };
  shoulder: { vecClasses: readonly number[]; widthM: number; edgeK: number };
  ditchBankMarginM: number;
  /**
   * `count` and `snowK` list all 30 classes in SURFACES, so an appended class wants an entry in
   * both. The index signature lets `calendar`, `snow`, `stream2` and the like through as
   * `unknown`; that is why calendarEntry has to cast, and why a misspelt key here still compiles.
   */
  variants: { count: Record<string, number>; snowK: Record<string, number>; [k: string]: unknown };
  /**
   * `family` covers only 14 of the 30 classes; `artificial-turf` and `rail-platform`, for example,
   * have no entry, so a lookup can come back undefined. `fadeM` holds a pair, 16 and 32, but its
   * length is not part of the type.
   */
  detail: { fadeM: readonly number[]; strength: number; family: Record<string, string> };
  /**
   * This `classes` list is separate from the surface classes, and a position in it is not a
   * surface code. surfCode accepts any object with a `classes` list, so passing `cfg.decals`
   * compiles too and gives 1 for `mud-patch`, the same number as `sports-pitch-grass` in the main
   * list.
   */
  decals: DecalsConfig & { classes: readonly string[] };
  /**
   * `pondM2` is an area in square metres; 20000 is two hectares.
   */
  water: { pondM2: number; bankK: number; foamK: number };
  /**
   * `base` must be a name from `classes`; in SURFACES it is `eco-grid-grass`, code 4.
   */
  padApron: { base: string; widthM: number };
  /**
   * Holds names of numbered sets, not of classes: `helipad-hospital-001` is listed, while the
   * class `helipad-concrete` is not. A test against this list therefore needs the full set name.
   */
  neverShip: readonly string[];
  /**
   * Colours as sRGB bytes from 0 to 255, unlike surfTint, which returns 0 to 1: the base red of
   * 134 would be about 0.525 there. The type does not check that each row has three channels.
   */
  urbanGround: { baseSrgb: readonly number[]; grainSrgb: readonly (readonly number[])[] };
}

/**
 * One shared object: `readonly` in the type is a compile-time guard only and nothing freezes the
 * record, so a write at run time would reach every importer. A new class goes at the end of
 * `classes`, then into `count` and `snowK`, and where wanted into `tint`, `family` or `calendar`.
 * The JSON file and the bake's own class list must change along with it, because the configuration
 * test compares all three.
 */
export const SURFACES: SurfacesConfigFull = {
  "$comment": "Ground surface classes of the osurf tiles. A feature stores its class's position in `classes` + 1: never reorder, only append. The `neverShip` sets (pad markings) are never packed or shown: pads draw their markings as vector geometry.",
  "classes": [
    "sports-pitch-grass",
    "artificial-turf",
    "helipad-concrete",
    "eco-grid-grass",
    "asphalt-parking",
    "gravel-parking",
    "pavers",
    "concrete-slabs",
    "allotment-gardens",
    "wetland-reed",
    "sand-pit",
    "clearcut",
    "young-forest",
    "dirt-track",
    "road-shoulder",
    "asphalt-road",
    "drainage-ditch",
    "park-lawn",
    "estate-lawn",
    "cemetery-grass",
    "playground-grass",
    "playground-sand",
    "road-verge",
    "pitch-marking",
    "orchard-ground-row",
    "industrial-yard",
    "container-yard",
    "construction-site",
    "rail-yard-ballast",
    "rail-platform"
  ],
  "alias": {
    "drainage-ditch": "field-margin",
    "cemetery-grass": "cemetery"
  },
  "urbanGreen": {
    "sources": {
      "park-lawn": "meadow",
      "estate-lawn": "meadow",
      "playground-grass": "meadow",
      "playground-sand": "sand-pit",
      "road-verge": "field-margin"
    },
    "tint": {
      "sports-pitch-grass": "#61874d",
      "artificial-turf": "#498256",
      "allotment-gardens": "#827b50",
      "park-lawn": "#648247",
      "estate-lawn": "#778b55",
      "cemetery-grass": "#657353",
      "playground-grass": "#8a8954",
      "playground-sand": "#b4a17c",
      "road-verge": "#767f4b",
      "pitch-marking": "#dfded0"
    },
    "plateFadeM": 18,
    "vergeM": 2.2,
    "minAreaM2": 12,
    "urbanLawn": {
      "by": [
        5,
        9,
        10,
        12,
        13
      ],
      "to": 9,
      "enclosedShare": 0.6,
      "maxHa": 4,
      "density": {
        "rM": 140,
        "share": 0.3
      },
      "mixed": {
        "townShare": 0.08,
        "arableMax": 0.65,
        "to": 1
      }
    }
  },
  "osm": {
    "minAreaM2": 60,
    "simplifyM": 0.4,
    "polygons": [
      {
        "match": {
          "natural": [
            "wetland"
          ],
          "wetland": [
            "reedbed",
            "marsh"
          ]
        },
        "class": "wetland-reed"
      },
      {
        "match": {
          "landuse": [
            "quarry"
          ]
        },
        "class": "sand-pit"
      },
      {
        "match": {
          "natural": [
            "sand"
          ]
        },
        "class": "sand-pit"
      },
      {
        "match": {
          "landuse": [
            "logging"
          ]
        },
        "class": "clearcut"
      },
      {
        "match": {
          "landuse": [
            "forest"
          ],
          "forest": [
            "clearcut"
          ]
        },
        "class": "clearcut"
      },
      {
        "match": {
          "landuse": [
            "forest"
          ],
          "forest": [
            "young",
            "plantation"
          ]
        },
        "class": "young-forest"
      },
      {
        "match": {
          "landuse": [
            "allotments"
          ]
        },
        "class": "allotment-gardens"
      },
      {
        "match": {
          "aeroway": [
            "apron"
          ]
        },
        "surface": {
          "asphalt": "asphalt-parking",
          "grass": "-",
          "*": "concrete-slabs"
        }
      },
      {
        "match": {
          "amenity": [
            "parking"
          ],
          "parking": [
            null,
            "surface",
            "street_side",
            "lane",
            "layby"
          ]
        },
        "surface": {
          "asphalt": "asphalt-parking",
          "paved": "asphalt-parking",
          "-": "asphalt-parking",
          "paving_stones": "pavers",
          "sett": "pavers",
          "concrete": "concrete-slabs",
          "concrete:plates": "concrete-slabs",
          "gravel": "gravel-parking",
          "fine_gravel": "gravel-parking",
          "compacted": "gravel-parking",
          "unpaved": "gravel-parking",
          "ground": "gravel-parking",
          "dirt": "gravel-parking",
          "pebblestone": "gravel-parking",
          "grass_paver": "eco-grid-grass",
          "grass": "eco-grid-grass",
          "*": "-"
        }
      },
      {
        "match": {
          "highway": [
            "pedestrian",
            "footway",
            "service"
          ]
        },
        "surface": {
          "asphalt": "asphalt-parking",
          "-": "pavers",
          "paving_stones": "pavers",
          "sett": "pavers",
          "concrete": "concrete-slabs",
          "*": "-"
        }
      },
      {
        "match": {
          "leisure": [
            "pitch"
          ]
        },
        "surface": {
          "artificial_turf": "artificial-turf",
          "grass": "sports-pitch-grass",
          "sand": "sand-pit",
          "asphalt": "asphalt-parking",
          "concrete": "asphalt-parking",
          "paving_stones": "pavers",
          "*": "-"
        },
        "noSurfaceSport": {
          "soccer": "sports-pitch-grass",
          "-": "sports-pitch-grass",
          "rugby_union": "sports-pitch-grass",
          "field_hockey": "sports-pitch-grass",
          "*": "-"
        }
      },
      {
        "match": {
          "aeroway": [
            "helipad"
          ]
        },
        "surface": {
          "grass": "eco-grid-grass",
          "*": "helipad-concrete"
        }
      },
      {
        "match": {
          "landuse": [
            "cemetery"
          ]
        },
        "class": "cemetery-grass",
        "priority": -25
      },
      {
        "match": {
          "amenity": [
            "grave_yard"
          ]
        },
        "class": "cemetery-grass",
        "priority": -25
      },
      {
        "match": {
          "leisure": [
            "playground"
          ]
        },
        "surface": {
          "sand": "playground-sand",
          "artificial_turf": "artificial-turf",
          "grass": "playground-grass",
          "-": "playground-grass",
          "*": "-"
        },
        "priority": -30
      },
      {
        "match": {
          "leisure": [
            "park",
            "garden"
          ]
        },
        "class": "park-lawn",
        "priority": -40
      },
      {
        "match": {
          "landuse": [
            "village_green"
          ]
        },
        "class": "park-lawn",
        "priority": -45
      },
      {
        "match": {
          "landuse": [
            "grass"
          ]
        },
        "class": "estate-lawn",
        "priority": -50
      },
      {
        "match": {
          "railway": [
            "platform"
          ]
        },
        "class": "rail-platform",
        "priority": -20
      },
      {
        "match": {
          "landuse": [
            "railway"
          ]
        },
        "class": "rail-yard-ballast",
        "priority": -58
      },
      {
        "match": {
          "landuse": [
            "construction"
          ]
        },
        "class": "construction-site",
        "priority": -59
      },
      {
        "match": {
          "landuse": [
            "industrial"
          ],
          "industrial": [
            "container_yard",
            "depot",
            "storage",
            "transport",
            "distributor",
            "logistics"
          ]
        },
        "class": "container-yard",
        "priority": -61
      },
      {
        "match": {
          "landuse": [
            "industrial"
          ]
        },
        "class": "industrial-yard",
        "priority": -62
      },
      {
        "match": {
          "landuse": [
            "orchard"
          ]
        },
        "class": "orchard-ground-row",
        "priority": -55
      }
    ],
    "lines": [
      {
        "match": {
          "highway": [
            "track"
          ]
        },
        "widthM": 6,
        "edgeK": 0.42,
        "surface": {
          "concrete": "concrete-slabs",
          "concrete:plates": "concrete-slabs",
          "concrete:lanes": "concrete-slabs",
          "asphalt": "asphalt-road",
          "paving_stones": "pavers",
          "gravel": "gravel-parking",
          "fine_gravel": "gravel-parking",
          "compacted": "gravel-parking",
          "pebblestone": "gravel-parking",
          "*": "dirt-track"
        },
        "widthBy": {
          "concrete-slabs": 3.2,
          "asphalt-road": 3.2,
          "pavers": 3,
          "gravel-parking": 3.6
        }
      },
      {
        "match": {
          "highway": [
            "service"
          ],
          "service": [
            "parking_aisle"
          ]
        },
        "widthM": 5,
        "edgeK": 0.1,
        "surface": {
          "-": "asphalt-parking",
          "asphalt": "asphalt-parking",
          "paving_stones": "pavers",
          "sett": "pavers",
          "concrete": "concrete-slabs",
          "gravel": "gravel-parking",
          "compacted": "gravel-parking",
          "unpaved": "gravel-parking",
          "*": "-"
        }
      },
      {
        "match": {
          "highway": [
            "service"
          ],
          "service": [
            "driveway"
          ]
        },
        "widthM": 3.2,
        "edgeK": 0.1,
        "surface": {
          "asphalt": "asphalt-road",
          "paving_stones": "pavers",
          "sett": "pavers",
          "concrete": "concrete-slabs",
          "concrete:plates": "concrete-slabs",
          "*": "-"
        }
      },
      {
        "match": {
          "highway": [
            "service"
          ]
        },
        "widthM": 4,
        "edgeK": 0.1,
        "surface": {
          "-": "asphalt-road",
          "asphalt": "asphalt-road",
          "paved": "asphalt-road",
          "paving_stones": "pavers",
          "sett": "pavers",
          "concrete": "concrete-slabs",
          "concrete:plates": "concrete-slabs",
          "gravel": "gravel-parking",
          "fine_gravel": "gravel-parking",
          "compacted": "gravel-parking",
          "unpaved": "gravel-parking",
          "ground": "dirt-track",
          "dirt": "dirt-track",
          "*": "-"
        },
        "widthBy": {
          "dirt-track": 6,
          "gravel-parking": 3.6
        }
      },
      {
        "match": {
          "highway": [
            "footway",
            "pedestrian",
            "cycleway"
          ]
        },
        "widthM": 2,
        "edgeK": 0.1,
        "surface": {
          "-": "pavers",
          "paving_stones": "pavers",
          "sett": "pavers",
          "paved": "pavers",
          "asphalt": "asphalt-road",
          "concrete": "concrete-slabs",
          "concrete:plates": "concrete-slabs",
          "*": "-"
        }
      },
      {
        "match": {
          "highway": [
            "residential",
            "living_street"
          ]
        },
        "widthM": 5.5,
        "edgeK": 0.1,
        "surface": {
          "-": "asphalt-road",
          "asphalt": "asphalt-road",
          "paved": "asphalt-road",
          "paving_stones": "pavers",
          "sett": "pavers",
          "concrete": "concrete-slabs",
          "gravel": "gravel-parking",
          "compacted": "gravel-parking",
          "ground": "dirt-track",
          "unpaved": "dirt-track",
          "*": "-"
        }
      },
      {
        "match": {
          "highway": [
            "path"
          ]
        },
        "widthM": 1.8,
        "edgeK": 0.1,
        "surface": {
          "paving_stones": "pavers",
          "sett": "pavers",
          "asphalt": "asphalt-road",
          "concrete": "concrete-slabs",
          "*": "-"
        }
      },
      {
        "match": {
          "waterway": [
            "drain"
          ],
          "tunnel": [
            null
          ]
        },
        "widthM": 3,
        "edgeK": 0.3,
        "class": "drainage-ditch",
        "profile": "ditch",
        "source": "detail"
      },
      {
        "match": {
          "waterway": [
            "ditch"
          ],
          "tunnel": [
            null
          ]
        },
        "widthM": 2,
        "edgeK": 0.3,
        "class": "drainage-ditch",
        "profile": "ditch",
        "source": "detail"
      }
    ]
  },
  "shoulder": {
    "vecClasses": [
      3,
      4,
      5
    ],
    "widthM": 1.8,
    "edgeK": 0.35
  },
  "ditchBankMarginM": 0.5,
  "variants": {
    "count": {
      "sports-pitch-grass": 2,
      "artificial-turf": 1,
      "helipad-concrete": 1,
      "eco-grid-grass": 1,
      "asphalt-parking": 2,
      "gravel-parking": 2,
      "pavers": 2,
      "concrete-slabs": 1,
      "allotment-gardens": 1,
      "wetland-reed": 1,
      "sand-pit": 1,
      "clearcut": 1,
      "young-forest": 1,
      "dirt-track": 2,
      "road-shoulder": 1,
      "asphalt-road": 1,
      "drainage-ditch": 1,
      "park-lawn": 1,
      "estate-lawn": 1,
      "cemetery-grass": 1,
      "playground-grass": 1,
      "playground-sand": 1,
      "road-verge": 1,
      "pitch-marking": 1,
      "orchard-ground-row": 1,
      "industrial-yard": 1,
      "container-yard": 1,
      "construction-site": 1,
      "rail-yard-ballast": 1,
      "rail-platform": 1
    },
    "stream2": {
      "classes": [
        "cemetery-grass",
        "orchard-ground-row",
        "industrial-yard",
        "container-yard",
        "construction-site",
        "rail-yard-ballast",
        "rail-platform"
      ],
      "maxLayers": 64,
      "legacySources": {
        "cemetery-grass": "meadow"
      }
    },
    "calendar": {
      "orchard-ground-row": [
        {
          "from": "04-20",
          "to": "05-31",
          "set": "orchard-ground-row-003"
        },
        {
          "from": "06-01",
          "to": "08-31",
          "set": "orchard-ground-row-001"
        },
        {
          "from": "09-01",
          "to": "04-19",
          "set": "orchard-ground-row-002"
        }
      ],
      "cemetery-grass": [
        {
          "from": "10-31",
          "to": "11-02",
          "sets": [
            "cemetery-003"
          ],
          "lanterns": true
        },
        {
          "from": "11-03",
          "to": "10-30",
          "sets": [
            "cemetery-001",
            "cemetery-002"
          ]
        }
      ]
    },
    "snow": {
      "sports-pitch-grass": {
        "patchy": "sports-pitch-grass-006",
        "fresh": "sports-pitch-grass-007"
      },
      "gravel-parking": {
        "patchy": "gravel-parking-005",
        "fresh": "gravel-parking-004"
      },
      "dirt-track": {
        "patchy": "dirt-track-006",
        "fresh": "dirt-track-005"
      }
    },
    "snowExtras": {
     "sports-pitch-grass": ["sports-pitch-grass-006", "sports-pitch-grass-007"],
     "gravel-parking": ["gravel-parking-004", "gravel-parking-005"],
     "dirt-track": ["dirt-track-005", "dirt-track-006"]
    },
    "snowK": {
      "sports-pitch-grass": 1,
      "artificial-turf": 0.55,
      "helipad-concrete": 0.55,
      "eco-grid-grass": 0.9,
      "asphalt-parking": 0.55,
      "gravel-parking": 0.55,
      "pavers": 0.55,
      "concrete-slabs": 0.55,
      "allotment-gardens": 1,
      "wetland-reed": 0.8,
      "sand-pit": 1,
      "clearcut": 1,
      "young-forest": 0.6,
      "dirt-track": 1,
      "road-shoulder": 0.9,
      "asphalt-road": 0.55,
      "drainage-ditch": 0.9,
      "park-lawn": 1,
      "estate-lawn": 0.93,
      "cemetery-grass": 0.94,
      "playground-grass": 0.92,
      "playground-sand": 0.9,
      "road-verge": 0.93,
      "pitch-marking": 0.55,
      "orchard-ground-row": 1,
      "industrial-yard": 0.6,
      "container-yard": 0.75,
      "construction-site": 1,
      "rail-yard-ballast": 0.9,
      "rail-platform": 0.5
    }
  },
  "detail": {
    "fadeM": [
      16,
      32
    ],
    "strength": 1.5,
    "family": {
      "sports-pitch-grass": "grass-blades",
      "helipad-concrete": "concrete-pores",
      "eco-grid-grass": "grass-blades",
      "asphalt-parking": "asphalt-aggregate",
      "gravel-parking": "gravel-stones",
      "pavers": "concrete-pores",
      "concrete-slabs": "concrete-pores",
      "allotment-gardens": "soil-clods",
      "sand-pit": "sand-ripples",
      "clearcut": "needle-litter",
      "young-forest": "needle-litter",
      "dirt-track": "soil-clods",
      "road-shoulder": "gravel-stones",
      "asphalt-road": "asphalt-aggregate"
    }
  },
  "decals": {
    "classes": [
      "mud-patch",
      "tyre-tracks",
      "puddle",
      "downwash-ring",
      "pitch-line",
      "parking-bay"
    ],
    "radiusM": 700,
    "rebuildM": 150,
    "mud": {
      "share": 0.45,
      "sets": [
        "mud-patch-001",
        "mud-patch-003"
      ],
      "sizeK": [
        0.9,
        1.4
      ]
    },
    "tyre": {
      "perKm": 6,
      "lengthM": [
        16,
        42
      ],
      "sets": [
        "tyre-tracks-001",
        "tyre-tracks-003"
      ],
      "wetSet": "tyre-tracks-002",
      "snowSet": "tyre-tracks-004",
      "wetAt": 0.35,
      "snowAt": 0.3
    },
    "puddle": {
      "perKm": 9,
      "parkingShare": 0.25,
      "sets": [
        "puddle-001",
        "puddle-002",
        "puddle-003"
      ],
      "pavedSet": "puddle-004",
      "opacity": 0.95,
      "wetFrom": 0.15
    },
    "downwash": {
      "sets": [
        "downwash-ring-001",
        "downwash-ring-002"
      ],
      "pitchSet": "downwash-ring-002",
      "maxAglM": 9,
      "maxKt": 12,
      "fadeInS": 2.5,
      "fadeOutS": 6,
      "opacity": 0.8,
      "grassClasses": [
        0,
        1,
        11
      ]
    },
    "lines": {
      "radiusM": 900,
      "max": 1200,
      "snowFrom": 0.18,
      "snowTo": 0.6,
      "pitch": {
        "strip": "pitch-line-001",
        "mark": "pitch-line-005",
        "markMaxM": 0.4
      },
      "parking": {
        "class": "asphalt-parking",
        "set": "parking-bay-002",
        "rectK": 0.82,
        "minAreaM2": 120,
        "maxAreaM2": 25000,
        "rowMinM": 7.5,
        "twoRowsM": 17,
        "endInsetM": 1,
        "minBays": 3,
        "share": 0.85
      }
    }
  },
  "water": {
    "pondM2": 20000,
    "bankK": 0.22,
    "foamK": 0.55
  },
  "padApron": {
    "base": "eco-grid-grass",
    "widthM": 5
  },
  "neverShip": [
    "helipad-hospital-001",
    "helipad-hospital-002",
    "helipad-h-circle-001",
    "helipad-h-circle-002",
    "helipad-tdpm-001",
    "helipad-tdpm-002",
    "helipad-edge-001",
    "helipad-edge-002"
  ],
  "urbanGround": {
    "baseSrgb": [
      134,
      132,
      126
    ],
    "grainSrgb": [
      [
        96,
        95,
        92
      ],
      [
        142,
        140,
        134
      ],
      [
        98,
        112,
        72
      ],
      [
        152,
        149,
        142
      ],
      [
        74,
        74,
        74
      ]
    ]
  }
};

/** The class code (list position + 1) of a surface class, 0 when the class is not listed. */
export function surfCode(cfg: Pick<SurfacesConfigFull, 'classes'>, name: string): number {
  // `indexOf` gives -1 for an unknown name, which the + 1 turns into 0, so no real class can have
  // code 0. `rail-platform` sits at index 29 and gets 30. The match is exact and ignores `alias`:
  // `cemetery-grass` gives 20, `cemetery` gives 0.
  return cfg.classes.indexOf(name) + 1;
}

/** The class of a code, or null for 0 and codes beyond the list. */
export function surfClassOf(cfg: Pick<SurfacesConfigFull, 'classes'>, code: number): string | null {
  // The whole-number test comes first because a fraction such as 2.5 passes both range checks and
  // would then read index 1.5, which is undefined rather than null. NaN fails there as well. Code
  // 30 reads index 29, and 31 is refused until the list grows.
  return Number.isInteger(code) && code >= 1 && code <= cfg.classes.length ? cfg.classes[code - 1] : null;
}

/** Snow whitening factor of a class (0.55 unless listed). */
export function surfSnowK(cfg: SurfacesConfigFull, name: string): number {
  // `??` keeps a listed factor of 0, which `||` would replace. A misspelt name also gets 0.55, and
  // since classes such as `pavers` are listed with that same number, the result does not tell
  // whether an entry was found.
  return cfg.variants.snowK[name] ?? 0.55;
}

/** The urban tint of a class in sRGB 0…1, or null for untinted classes. */
export function surfTint(cfg: SurfacesConfigFull, name: string): [number, number, number] | null {
  // Looked up by the class's own name; neither `alias` nor `urbanGreen.sources` is followed.
  const hex = cfg.urbanGreen.tint[name];
  // The full pattern is needed because parseInt stops quietly at the first bad digit: `#61g` would
  // be read as 0x61. Short forms such as `#abc` and eight-digit forms with alpha are refused as
  // well, and the caller sees the same null as for a class without a tint.
  if (!hex || !/^#[0-9a-f]{6}$/i.test(hex)) return null;
  // Drops the `#` and reads the three channels as one 24-bit number with red on top: `#61874d`
  // becomes 0x61874d.
  const v = parseInt(hex.slice(1), 16);
  // Shifts each byte down, masks it and scales it. For 0x61874d that is 97, 135 and 77, or about
  // 0.380, 0.529 and 0.302. The values keep their sRGB encoding, so they need converting before
  // any linear light arithmetic.
  return [((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255];
}

/**
 * Whether a day ("MM-DD") lies inside an inclusive calendar window; a window whose end comes
 * before its start runs across the new year.
 */
export function inDayWindow(day: string, from: string, to: string): boolean {
  // Plain string comparison follows the calendar only because month and day are both two digits;
  // `4-19` would sort after `12-31`. In the window 09-01 to 04-19 the start is the larger string,
  // so one side is enough: 12-31 passes as on or after the start, 01-01 as on or before the end,
  // and 06-15 fails both. Equal ends make a window of one day.
  return from <= to ? day >= from && day <= to : day >= from || day <= to;
}

/** The calendar window entry of a class for a day, or null when the class has no calendar. */
export function calendarEntry(cfg: SurfacesConfigFull, name: string, day: string): Record<string, unknown> | null {
  // The cast is unchecked, so each window must really carry zero-padded `from` and `to` strings.
  // The optional steps cover both a configuration without a calendar and a class without an entry
  // in it.
  const cal = (cfg.variants.calendar as Record<string, { from: string; to: string }[]> | undefined)?.[name];
  // The first window that fits wins, so list order decides if windows overlap. For the orchard on
  // 04-19 the windows from 04-20 and 06-01 both fail and the wrapping one from 09-01 is returned.
  // A day in a gap between windows gives null too, though the windows in SURFACES leave none. The
  // result is the configuration's own object, not a copy, so callers must not change it; it may
  // hold `set` or `sets`, hence the loose type.
  return (cal?.find((w) => inDayWindow(day, w.from, w.to)) as Record<string, unknown> | undefined) ?? null;
}
