// The shell serves its three schemes on one loopback origin: the page scheme at the root, the
// tile and data schemes under path prefixes. This table is the one place that maps a scheme
// address to the HTTP address the page actually requests.

export const SCHEME_PREFIX = {
  'orva-app': '/',
  'orva-api': '/orva-api/',
  'orva-data': '/orva-data/',
} as const;

export type SchemeName = keyof typeof SCHEME_PREFIX;

const SCHEME_RE = /^(orva-app|orva-api|orva-data):\/\/([^/?#]*)(.*)$/;

/**
 * "orva-api://tiles/v1/osm/8/1_2?x=1" → "/orva-api/tiles/v1/osm/8/1_2?x=1" (relative to the origin).
 * The page scheme's host ("orva") is dropped: the page is the origin's root.
 */
export function schemeToHttpPath(address: string): string | null {
  const m = SCHEME_RE.exec(address);
  if (!m) return null;
  const scheme = m[1] as SchemeName;
  const rest = m[3] || '/';
  if (scheme === 'orva-app') return rest.startsWith('/') ? rest : '/' + rest;
  return SCHEME_PREFIX[scheme] + m[2] + (rest.startsWith('/') ? rest : '/' + rest);
}

/** The inverse: an origin-relative path (with query) to its scheme address. */
export function httpPathToScheme(pathAndQuery: string): string {
  for (const scheme of ['orva-api', 'orva-data'] as const) {
    const prefix = SCHEME_PREFIX[scheme];
    if (pathAndQuery.startsWith(prefix)) return `${scheme}://${pathAndQuery.slice(prefix.length)}`;
  }
  return 'orva-app://orva' + (pathAndQuery.startsWith('/') ? pathAndQuery : '/' + pathAndQuery);
}
