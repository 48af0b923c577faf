// Start validation of the quality profile: the first missing or malformed row stops the start
// with one message naming that row, before any layer reads the profile.
import { hasKey, isFiniteNumber, isRecord, type ProfileRecord } from './budgetProfile.ts';
import {
  GFX_CONSTANT_KEYS, GFX_GROUP_KEYS, LIVE_SECTIONS, PARKED_CARS_GATE_KEYS, PARKED_CARS_PATHS,
  PARKED_CARS_RURAL_KEYS, QUALITY_AUTO_KEYS,
} from './rowLists.ts';
import { isMode, TIERS } from './tiers.ts';

/**
 * The `never` return type lets the compiler narrow after each check: past `if (!isRecord(q))
 * fail(...)`, `q` counts as a record and its fields can be read without a cast.
 */
function fail(what: string): never {
  throw new Error(`budget-profile.json: ${what}`);
}

/**
 * Yields undefined for a missing parent instead of throwing, so nested calls can walk a broken
 * profile and the check at the end of the path words the failure.
 */
function sub(obj: unknown, key: string): unknown {
  return isRecord(obj) ? obj[key] : undefined;
}

function isLabel(v: unknown): boolean {
  return isRecord(v) && typeof v.pl === 'string' && typeof v.en === 'string';
}

/**
 * The list must fall strictly from below the cap. With a cap of 1.5, [1.25, 1] passes, while
 * [1.25, 1.25] fails on its second entry because 1.25 >= prev. An empty list passes and means no
 * step below the cap.
 */
function checkAutoScale(list: unknown, pixelRatioMax: number): boolean {
  if (!Array.isArray(list)) return false;
  let prev = pixelRatioMax;
  for (const r of list) {
    if (!isFiniteNumber(r) || r <= 0 || r >= prev) return false;
    prev = r;
  }
  return true;
}

/** Returns the same profile when it passes; otherwise throws the first failure. */
export function BudgetProfileCheck<P>(profile: P): P {
  const p: unknown = profile;
  const q = sub(p, 'quality');
  if (!isRecord(q)) fail('no quality section');
  for (const key of ['defaultMode', 'storageKey']) if (!hasKey(q, key)) fail(`quality.${key} missing`);
  if (!isMode(q.defaultMode)) fail(`quality.defaultMode ${String(q.defaultMode)} is not a mode`);
  // A missing `auto` section has no keys, so it is reported as its first listed key.
  for (const key of QUALITY_AUTO_KEYS) if (!hasKey(q.auto, key)) fail(`quality.auto.${key} missing`);

  const city = sub(p, 'city');
  for (const t of TIERS) {
    if (!isLabel(sub(sub(q.tiers, t), 'label'))) fail(`quality.tiers.${t}.label missing`);

    const render = sub(q.render, t);
    const r: ProfileRecord = isRecord(render) ? render : {};
    if (!isFiniteNumber(r.sunShadowMap)) fail(`quality.render.${t}.sunShadowMap missing`);
    // Has to come before the `autoScale` check, which uses this value as the upper bound of the
    // list.
    if (!isFiniteNumber(r.pixelRatioMax) || r.pixelRatioMax <= 0) fail(`quality.render.${t}.pixelRatioMax missing`);
    if (!isFiniteNumber(r.sharpen)) fail(`quality.render.${t}.sharpen missing`);
    if (!checkAutoScale(r.autoScale, r.pixelRatioMax)) {
      fail(`quality.render.${t}.autoScale must be descending ratios below pixelRatioMax`);
    }

    for (const [section, keys] of LIVE_SECTIONS) {
      const row = sub(sub(sub(p, section), 'presets'), t);
      if (!isRecord(row)) fail(`no ${section} row for ${t}`);
      for (const key of keys) if (!hasKey(row, key)) fail(`${section}.${t}.${key} missing`);
    }

    const gate = sub(sub(city, 'parkedCarsGate'), t);
    // Presence only, so a null `rural` gets through here and then fails on its first key below.
    for (const key of PARKED_CARS_GATE_KEYS) if (!hasKey(gate, key)) fail(`city.parkedCarsGate.${t}.${key} missing`);
    const rural = sub(gate, 'rural');
    for (const key of PARKED_CARS_RURAL_KEYS) {
      const v = sub(rural, key);
      // Stricter than `hasKey`: null fails here, and `baleShadows` must be a real boolean, so 0 or
      // 1 is refused.
      const ok = key === 'baleShadows' ? typeof v === 'boolean' : isFiniteNumber(v);
      if (!ok) fail(`city.parkedCarsGate.${t}.rural.${key} missing`);
    }

    const cullMap = sub(city, 'propFarCullM');
    const cull = sub(cullMap, t);
    // Null is a legal value here, while 0, a negative distance and an absent key all stop the
    // start.
    if (!hasKey(cullMap, t) || !(cull === null || (isFiniteNumber(cull) && cull > 0))) {
      fail(`city.propFarCullM.${t} must be a distance in m or null`);
    }
    if (typeof sub(sub(city, 'parkedCars'), t) !== 'boolean') fail(`city.parkedCars.${t} missing`);
    if (!hasKey(sub(sub(p, 'cockpit'), t), 'texture')) fail(`cockpit.${t}.texture missing`);

    const gfxRow = sub(sub(sub(p, 'gfx'), 'presets'), t);
    for (const [group, keys] of Object.entries(GFX_GROUP_KEYS)) {
      const g = sub(gfxRow, group);
      for (const key of keys) if (!hasKey(g, key)) fail(`gfx.presets.${t}.${group}.${key} missing`);
    }
  }

  for (const key of GFX_CONSTANT_KEYS) if (!hasKey(sub(p, 'gfx'), key)) fail(`gfx.${key} missing`);
  const path = sub(sub(city, 'parkedCarsPath'), 'value');
  // The cast lets `includes` take an unknown value. The comparison is strict, so the string '0'
  // passes and the number 0 does not.
  if (!(PARKED_CARS_PATHS as readonly unknown[]).includes(path)) {
    fail('city.parkedCarsPath.value must be one of all | kvmesh | hybrid | 0');
  }
  return profile;
}
