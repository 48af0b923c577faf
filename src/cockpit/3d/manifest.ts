// The cockpit manifest read as untrusted JSON and indexed for the controls, the screen surfaces
// mapped to instrument pages, and the choice of panel texture set for the tier and platform.

import { cockpitActionTable } from './controls.ts';
import type { ClickableEntry, CockpitManifest, ManifestIndex, ScreenEntry, TextureProfileEntry } from './manifestTypes.ts';

export const COCKPIT_MODEL_URL = 'models/heli-ec135-cockpit-r1.glb';
export const COCKPIT_MANIFEST_PATH = 'models/heli-ec135-cockpit-r1.manifest.json';

/**
 * Arrays and null are also of type "object", so both are ruled out before any field is read.
 */
const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

class ManifestError extends Error {}
/**
 * Never returns, but the compiler doesn't narrow types after calling a constant without an
 * explicit type annotation. That is why callers write "return fail(...)" or cast the value after
 * the check.
 */
const fail = (field: string, what: string): never => {
  throw new ManifestError(`cockpit manifest: ${field} ${what}`);
};

function num(v: unknown, field: string): number {
  if (!fin(v)) fail(field, 'is not a finite number');
  return v as number;
}
function str(v: unknown, field: string): string {
  if (typeof v !== 'string' || v === '') fail(field, 'is not a text');
  return v as string;
}
/**
 * The length must be exactly three; each component is then checked under its own index, so an
 * error reads like clickable[2].axis[1].
 */
function triple(v: unknown, field: string): [number, number, number] {
  if (!Array.isArray(v) || v.length !== 3) fail(field, 'is not a triple');
  const a = v as unknown[];
  return [num(a[0], `${field}[0]`), num(a[1], `${field}[1]`), num(a[2], `${field}[2]`)];
}

const KINDS = new Set(['toggle', 'rotary', 'push', 'guarded']);

/**
 * Builds a fresh entry from checked values. Missing or malformed required fields throw, while
 * optional texts of the wrong type are dropped and unknown units count as degrees. Without a hit
 * name, id "sw_bat" gets "HIT_sw_bat".
 */
function clickable(v: unknown, i: number): ClickableEntry {
  const f = `clickable[${i}]`;
  if (!isRec(v)) return fail(f, 'is not a record');
  const id = str(v.id, `${f}.id`);
  const action = str(v.action, `${f}.action`);
  // An own-property test, since a plain lookup would also accept inherited names such as
  // "toString" as actions.
  if (!Object.prototype.hasOwnProperty.call(cockpitActionTable, action)) fail(`${f}.action`, `names an unknown action "${action}"`);
  const kind = str(v.kind, `${f}.kind`);
  if (!KINDS.has(kind)) fail(`${f}.kind`, `is an unknown kind "${kind}"`);
  if (!Array.isArray(v.positions) || v.positions.length === 0) fail(`${f}.positions`, 'is not a list');
  // The motion decides the shape of every position: a triple for a four-way control, a single
  // number otherwise. Mixing the two in one list throws.
  const fourWay = v.motion === 'fourWay';
  const positions = (v.positions as unknown[]).map((p, j) => (fourWay ? triple(p, `${f}.positions[${j}]`) : num(p, `${f}.positions[${j}]`)));
  const labels = Array.isArray(v.labels) ? v.labels.map((l) => String(l)) : [];
  const e: ClickableEntry = {
    id,
    hit: typeof v.hit === 'string' && v.hit ? v.hit : `HIT_${id}`,
    action,
    kind: kind as ClickableEntry['kind'],
    labels,
    positions,
    units: v.units === 'm' ? 'm' : 'deg',
  };
  if (typeof v.parent === 'string') e.parent = v.parent;
  if (typeof v.purpose === 'string') e.purpose = v.purpose;
  if (fourWay) e.motion = 'fourWay';
  if (v.axis !== undefined && !fourWay) e.axis = triple(v.axis, `${f}.axis`);
  if (v.worldPivot !== undefined) e.worldPivot = triple(v.worldPivot, `${f}.worldPivot`);
  if (v.defaultIndex !== undefined) {
    const d = num(v.defaultIndex, `${f}.defaultIndex`);
    // The index must address an existing position: with three positions 0, 1 and 2 pass, while 3,
    // -1 and 1.5 throw.
    if (!Number.isInteger(d) || d < 0 || d >= positions.length) fail(`${f}.defaultIndex`, 'is not a position');
    e.defaultIndex = d;
  }
  if (v.momentary === true) e.momentary = true;
  // A guard must name the control it covers. Whether that control exists can't be told here, as
  // the other entries may not have been read yet; readCockpitManifest checks it afterwards.
  if (v.role === 'guard') {
    e.role = 'guard';
    e.protects = str(v.protects, `${f}.protects`);
  }
  return e;
}

function screen(v: unknown, i: number): ScreenEntry {
  const f = `screens[${i}]`;
  if (!isRec(v)) return fail(f, 'is not a record');
  const aspect = num(v.aspect, `${f}.aspect`);
  // screenDescriptors divides by the aspect, so zero would give an infinite height.
  if (aspect <= 0) fail(`${f}.aspect`, 'is not positive');
  const s: ScreenEntry = { id: str(v.id, `${f}.id`), aspect, width: num(v.width, `${f}.width`), height: num(v.height, `${f}.height`) };
  if (typeof v.purpose === 'string') s.purpose = v.purpose;
  if (typeof v.face === 'string') s.face = v.face;
  if (typeof v.uvOrigin === 'string') s.uvOrigin = v.uvOrigin;
  return s;
}

function textureProfiles(v: unknown): Record<string, TextureProfileEntry> {
  const out: Record<string, TextureProfileEntry> = {};
  // A manifest without profiles yields an empty record, so textureCandidates finds no set and
  // returns an empty list instead of failing.
  if (v === undefined) return out;
  if (!isRec(v)) return fail('textureProfiles', 'is not a record');
  for (const [name, e] of Object.entries(v)) {
    const f = `textureProfiles.${name}`;
    if (!isRec(e)) fail(f, 'is not a record');
    const r = e as Record<string, unknown>;
    const res = Array.isArray(r.resolutions) ? r.resolutions.map((x, j) => num(x, `${f}.resolutions[${j}]`)) : [];
    out[name] = { format: String(r.format ?? ''), resolutions: res, albedo: str(r.albedo, `${f}.albedo`), emissive: str(r.emissive, `${f}.emissive`) };
  }
  return out;
}

function files(v: unknown): CockpitManifest['files'] {
  // Undefined and an empty record mean different things later: without a file list candidate skips
  // its shipped test, while with an empty one it rejects every set.
  if (v === undefined) return undefined;
  if (!isRec(v)) return fail('files', 'is not a record');
  const out: NonNullable<CockpitManifest['files']> = {};
  for (const [path, e] of Object.entries(v)) {
    if (!isRec(e)) fail(`files.${path}`, 'is not a record');
    const r = e as Record<string, unknown>;
    const sha = str(r.sha256, `files.${path}.sha256`);
    // Lowercase hex only, 64 digits for the 32 bytes of the digest; the same digest in capitals is
    // refused.
    if (!/^[0-9a-f]{64}$/.test(sha)) fail(`files.${path}.sha256`, 'is not a SHA-256 digest');
    out[path] = { bytes: num(r.bytes, `files.${path}.bytes`), sha256: sha };
  }
  return out;
}

/** The manifest checked field by field; a bad field throws with its name. */
export function readCockpitManifest(json: unknown): CockpitManifest {
  if (!isRec(json)) return fail('root', 'is not a record');
  if (!Array.isArray(json.clickable)) fail('clickable', 'is not a list');
  if (!Array.isArray(json.screens)) fail('screens', 'is not a list');
  const clickables = (json.clickable as unknown[]).map(clickable);
  const ids = new Set<string>();
  // Ids must be unique because the index maps and the guards' references use them as keys; a
  // repeat would silently replace the earlier control.
  for (const [i, c] of clickables.entries()) {
    if (ids.has(c.id)) fail(`clickable[${i}].id`, `repeats "${c.id}"`);
    ids.add(c.id);
  }
  // A second pass, run once all ids are known, so a guard may stand before the control it
  // protects.
  for (const [i, c] of clickables.entries()) if (c.role === 'guard' && !ids.has(c.protects!)) fail(`clickable[${i}].protects`, `names an unknown control "${c.protects}"`);
  const lamps = Array.isArray(json.lamps) ? json.lamps.map((l, i) => str(l, `lamps[${i}]`)) : [];
  // The raw record is spread first so that the checked fields below overwrite their raw versions.
  // Other fields, such as revision or materials, pass through unchecked.
  return {
    ...json,
    screens: (json.screens as unknown[]).map(screen),
    clickable: clickables,
    lamps,
    triangles: json.triangles === undefined ? 0 : num(json.triangles, 'triangles'),
    textureProfiles: textureProfiles(json.textureProfiles),
    files: files(json.files),
  };
}

/**
 * Reads the manifest and builds all lookups in one pass over the controls. The maps share the same
 * entry objects, so a change to an entry shows in each of them. Hit names aren't checked for
 * repeats: the later entry wins.
 */
export function indexCockpitManifest(json: unknown): ManifestIndex {
  const manifest = readCockpitManifest(json);
  const byId = new Map<string, ClickableEntry>();
  const byHit = new Map<string, ClickableEntry>();
  const guards = new Map<string, ClickableEntry>();
  const actions = new Map<string, ClickableEntry[]>();
  for (const e of manifest.clickable) {
    byId.set(e.id, e);
    byHit.set(e.hit, e);
    // A guard is filed under the control it protects and kept out of actions, so looking up an
    // action leads to the switch itself.
    if (e.role === 'guard') guards.set(e.protects!, e);
    else {
      // Several controls may drive one action; the list keeps them in manifest order.
      const list = actions.get(e.action) ?? [];
      list.push(e);
      actions.set(e.action, list);
    }
  }
  return { manifest, byId, byHit, guards, actions };
}
/** The name the boot calls the index by. */
export const parseCockpitManifest = indexCockpitManifest;

// ---- screens ----

export const screenNodeMap: Readonly<Record<string, string>> = Object.freeze({
  scr_pfd_R: 'pfd',
  scr_nd_R: 'nd',
  scr_pfd_L: 'pfd',
  scr_nd_L: 'nd',
  scr_vemd_top: 'vemd',
  scr_vemd_bot: 'syspage',
  scr_cad: 'cad',
  scr_stby: 'stby',
  scr_map: 'nd',
  scr_ap: 'ap',
});

/**
 * Here node is the screen's id in the manifest and screenId is the instrument page shown on it, so
 * "scr_pfd_R" pairs with "pfd".
 */
export interface ScreenDescriptor {
  node: string;
  screenId: string;
  aspect: number;
  width: number;
  height: number;
  key: string;
}

/**
 * All surfaces get the same width and take their height from the aspect: 1024 / 1.6667 gives 614.
 * Screens without a page in screenNodeMap are skipped, so the result can be shorter than the
 * manifest's list.
 */
export function screenDescriptors(manifest: Pick<CockpitManifest, 'screens'>, width = 1024): ScreenDescriptor[] {
  const out: ScreenDescriptor[] = [];
  for (const s of manifest.screens) {
    const page = Object.prototype.hasOwnProperty.call(screenNodeMap, s.id) ? screenNodeMap[s.id] : undefined;
    if (!page) continue;
    // Screens with the same page and the same aspect to four decimals get equal keys, as both
    // "pfd" screens do with "pfd:2.0292". "scr_map" and "scr_nd_R" both show "nd" but differ in
    // key when their aspects differ.
    out.push({ node: s.id, screenId: page, aspect: s.aspect, width, height: Math.max(8, Math.round(width / s.aspect)), key: `${page}:${s.aspect.toFixed(4)}` });
  }
  return out;
}

// ---- panel textures ----

export interface TextureChoice {
  size: number;
  profile: 'desktop' | 'mobile' | 'rgba8';
}

/**
 * Accepts any budget value: whatever is missing or of the wrong type falls back to the preset
 * "high", then to 2048. The mobile set needs both the web platform and a row that asks for it.
 */
export function cockpitTextureProfile(budget: unknown, preset: string, platform: string, o: { compressed?: boolean } = {}): TextureChoice {
  const rows = isRec(budget) && isRec(budget.cockpit) ? budget.cockpit : null;
  const dflt = isRec(budget) && typeof budget.defaultPreset === 'string' ? budget.defaultPreset : 'high';
  // Tries the preset's row, then the default preset's row, then a fixed one, so an unknown preset
  // still gets a size.
  const row = rows && isRec(rows[preset]) ? rows[preset] : rows && isRec(rows[dflt]) ? rows[dflt] : { texture: 2048 };
  const size = fin(row.texture) ? row.texture : 2048;
  // Decided before the platform is looked at, so a web client without compressed textures never
  // gets "mobile".
  if (o.compressed === false) return { size, profile: 'rgba8' };
  return { size, profile: platform === 'web' && row.mobileProfileOnWeb === true ? 'mobile' : 'desktop' };
}

export interface TextureCandidate {
  profile: string;
  size: number;
  albedo: string;
  emissive: string;
}

/**
 * Resolves one named set to concrete file paths, or null when the manifest doesn't know the set or
 * doesn't list both of its files.
 */
function candidate(manifest: Pick<CockpitManifest, 'textureProfiles' | 'files'>, name: string, want: number): TextureCandidate | null {
  const tp = manifest.textureProfiles[name];
  if (!tp) return null;
  // A set without the wanted size takes its largest size below it, else its smallest.
  const sizes = [...tp.resolutions].sort((a, b) => a - b);
  // With sizes 1024, 2048 and 4096, a wanted 3000 gives 2048 and a wanted 512 gives 1024. A set
  // that lists no sizes is taken at the wanted size.
  const size = sizes.length === 0 || sizes.includes(want) ? want : ([...sizes].reverse().find((r) => r <= want) ?? sizes[0]);
  const albedo = tp.albedo.replace('{size}', String(size));
  const emissive = tp.emissive.replace('{size}', String(size));
  // A set whose files the manifest does not list was not shipped: no request, no warning.
  if (manifest.files && (!manifest.files[albedo] || !manifest.files[emissive])) return null;
  return { profile: name, size, albedo, emissive };
}

/**
 * The texture sets to try in order: the chosen compressed set, then desktop, then mobile, only
 * those shipped. Without any shipped compressed set the uncompressed one is tried instead, and
 * `fallback` says so (the loader logs it once).
 */
export function textureCandidates(manifest: Pick<CockpitManifest, 'textureProfiles' | 'files'>, choice: TextureChoice): { list: TextureCandidate[]; fallback: boolean } {
  const list: TextureCandidate[] = [];
  for (const name of [choice.profile, 'desktop', 'mobile']) {
    // The chosen profile may itself be desktop or mobile, so a set already in the list isn't added
    // twice: "mobile" gives mobile, then desktop.
    if (name === 'rgba8' || list.some((c) => c.profile === name)) continue;
    const c = candidate(manifest, name, choice.size);
    if (c) list.push(c);
  }
  if (list.length > 0) return { list, fallback: false };
  const raw = candidate(manifest, 'rgba8', choice.size);
  // With no set at all the list is empty while fallback is still true, so callers must handle an
  // empty list.
  return { list: raw ? [raw] : [], fallback: true };
}

/** Where a manifest texture path is served: only its last segment names the file. */
export function textureUrl(base: string, profile: string, path: string): string {
  // A path without a slash is used whole, since lastIndexOf then gives -1 and the slice starts at
  // 0.
  const name = path.slice(path.lastIndexOf('/') + 1);
  return `${base}models/cockpit-tex/${profile}/${name}`;
}
