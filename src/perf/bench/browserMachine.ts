// The machine facts a plain browser can give: client hints where offered, else the user agent.

interface UaData {
  platform?: string;
  brands?: { brand: string; version: string }[];
  getHighEntropyValues?(hints: string[]): Promise<{ platformVersion?: string; architecture?: string; fullVersionList?: { brand: string; version: string }[] }>;
}

export interface BrowserFacts {
  name: null;
  os: { name: string; version: string | null; arch: string | null };
  cpu: { model: null; logicalCores: number | null; physicalCores: null };
  ramBytes: null;
  deviceMemoryGiB: number | null;
  display: { widthPx: number | null; heightPx: number | null; scaleFactor: number | null };
  runtime: { browser: string | null; browserVersion: string | null; desktop: null; userAgent: string };
  frameCap: 'browser';
}

/**
 * The order of this table does not decide the result, because uaBrowser compares match positions.
 * Safari is looked up through Version, the token that carries its release number.
 */
const BROWSERS: [string, string][] = [
  ['Edg', 'Edge'],
  ['OPR', 'Opera'],
  ['Firefox', 'Firefox'],
  ['Chrome', 'Chrome'],
  ['Version', 'Safari'],
];

/** The browser from the last known token with a version in the user agent. */
export function uaBrowser(ua: string): { browser: string | null; version: string | null } {
  // The match with the highest index wins over all tokens. A user agent holding Chrome/120.0 and
  // later Edg/120.0 gives Edge, although the Chrome token matches too.
  let best: { at: number; browser: string; version: string } | null = null;
  for (const [token, browser] of BROWSERS) {
    // matchAll throws on a regular expression without the g flag, so the flag has to stay.
    const re = new RegExp(`\\b${token}/([\\d.]+)`, 'g');
    for (const m of ua.matchAll(re)) if (!best || m.index! > best.at) best = { at: m.index!, browser, version: m[1] };
  }
  return best ? { browser: best.browser, version: best.version } : { browser: null, version: null };
}

/**
 * The tests run in order and the first match wins. A macOS version such as 10_15_7 comes back as
 * 10.15.7, and a system that matches none keeps the navigator's platform name with a null version.
 */
export function uaOs(ua: string, navPlatform: string): { name: string; version: string | null } {
  const win = /Windows NT ([\d.]+)/.exec(ua);
  if (win) return { name: 'Windows', version: win[1] };
  const mac = /Mac OS X ([\d_.]+)/.exec(ua);
  if (mac) return { name: 'macOS', version: mac[1].replace(/_/g, '.') };
  const android = /Android ([\d.]+)/.exec(ua);
  if (android) return { name: 'Android', version: android[1] };
  return { name: navPlatform || 'unknown', version: null };
}

export async function browserMachine(nav: Navigator, screen: { width: number; height: number } | null, dpr: number): Promise<BrowserFacts> {
  const ua = nav.userAgent ?? '';
  const data = (nav as { userAgentData?: UaData }).userAgentData;
  let hints: Awaited<ReturnType<NonNullable<UaData['getHighEntropyValues']>>> = {};
  try {
    // A browser without client hints yields undefined here and a refused request throws. Both end
    // as an empty object, so every later lookup falls back to the user agent or null.
    hints = (await data?.getHighEntropyValues?.(['platformVersion', 'architecture', 'fullVersionList'])) ?? {};
  } catch {
    hints = {};
  }
  const fromUa = uaBrowser(ua);
  const os = uaOs(ua, nav.platform ?? '');
  // Brand names can carry a maker's prefix, so the end is compared: "Google Chrome" matches
  // Chrome. Without a match the version from the user agent stays.
  const full = fromUa.browser ? hints.fullVersionList?.find((b) => b.brand.endsWith(fromUa.browser!))?.version : undefined;
  // A ratio that is NaN, infinite, zero or negative becomes null, and the pixel sizes then become
  // null too. With a ratio of 1.5, a width of 1280 is reported as 1920.
  const scale = Number.isFinite(dpr) && dpr > 0 ? dpr : null;
  return {
    name: null,
    os: { name: data?.platform || os.name, version: hints.platformVersion || os.version, arch: hints.architecture || null },
    cpu: { model: null, logicalCores: nav.hardwareConcurrency || null, physicalCores: null },
    ramBytes: null,
    deviceMemoryGiB: (nav as { deviceMemory?: number }).deviceMemory ?? null,
    display: {
      widthPx: screen && scale ? Math.round(screen.width * scale) : null,
      heightPx: screen && scale ? Math.round(screen.height * scale) : null,
      scaleFactor: scale,
    },
    runtime: { browser: fromUa.browser, browserVersion: full ?? fromUa.version, desktop: null, userAgent: ua },
    frameCap: 'browser',
  };
}
