// The mission members of `__orva`: the mission record, the Enter key's acceptance and the
// next plan, and the banner's text. Without a mission they answer null, never a made-up value.
import { acceptMission, pageMission } from '../loop/missionHost.ts';
import type { MissionController } from '../mission/MissionController.ts';
import type { Page } from '../world-load/page.ts';

/** The mission as a script reads it. */
export function missionRecord(m: MissionController): Record<string, unknown> {
  // Most nested objects are rebuilt or spread, so a script that changes a field of the record
  // leaves the controller's own object alone. The spreads go one level deep. Optional values
  // become null because JSON would drop an undefined key.
  const scene = m.scene;
  const h = m.hospital;
  const tr = m.transfer;
  return {
    code: m.code,
    validation: { rejected: { ...m.validation.rejected }, attempts: m.validation.attempts },
    validating: m.validating,
    state: m.state,
    target: m.target ? { ...m.target } : null,
    scene: scene
      ? { id: scene.id, type: scene.type ?? null, x: scene.x, z: scene.z, radiusM: scene.radiusM, lzs: (scene.lzs ?? []).map((z) => ({ id: z.id, label: z.label, x: z.x, z: z.z, radiusM: z.radiusM, carryM: z.carryM ?? null, grade: z.grade ?? null })) }
      : null,
    selectedLzId: m.selectedLzId,
    landingChoice: m.landingChoice ? { ...m.landingChoice } : null,
    dressing: m.dressing.map((d) => ({ ...d })),
    distBase: m.plan?.distBase ?? null,
    hospital: h ? { name: h.name, x: h.x, z: h.z, fictional: !!h.fictional, pad: { ...h.pad } } : null,
    base: m.pois.base ? { x: m.pois.base.x, z: m.pois.base.z } : null,
    flightS: m.flightS,
    flownM: m.flownM,
    rescueT: m.rescueT,
    failCode: m.failCode,
    failDetail: m.failDetail ?? null,
    lastHazard: m.lastHazard ? { ...m.lastHazard } : null,
    transfer: tr ? { id: tr.id, origin: tr.origin.name, destination: tr.destination.name } : null,
  };
}

/**
 * Needs `p.s.debug` to exist already. The actions go in through Object.assign, but the live values
 * need defineProperty: Object.assign would run a getter once and store its result. Being
 * configurable, the properties can be defined again on the same object without a TypeError.
 */
export function installMissionMembers(p: Page): void {
  const d = p.s.debug;
  Object.assign(d, {
    accept: () => acceptMission(p),
    nextPlan: () => {
      const m = pageMission(p);
      if (!m) return null;
      m.state = 'complete';
      return acceptMission(p);
    },
    // Only the inline display style counts as hidden, so a stylesheet rule would go unnoticed. A
    // shown banner without text gives an empty string, not null.
    shiftBanner: () => {
      const b = p.slots.hud?.banner;
      return b && b.style.display !== 'none' ? b.textContent : null;
    },
  });
  // The scene's vehicles and bystanders as drawn (none outside a mission), and the recon.
  Object.defineProperty(d, 'emergencyVehicles', {
    // A hidden mesh can keep its count, so visibility is checked first: a count of 6 on an
    // invisible mesh reads as 0.
    get: () => {
      const { vehicles, bystanders } = p.s.sky;
      return { ...vehicles.stats(), bystanders: bystanders.mesh.visible ? bystanders.mesh.count : 0 };
    },
    enumerable: true,
    configurable: true,
  });
  // Null stands both for an empty markers slot and for a recon that has no record.
  Object.defineProperty(d, 'sceneRecon', {
    get: () => p.slots.markers?.reconRecord() ?? null,
    enumerable: true,
    configurable: true,
  });
  // The mission is looked up on each read, so a record kept by a script is a snapshot; read the
  // property again to see `flightS` or `state` move.
  Object.defineProperty(d, 'mission', {
    get: () => {
      const m = pageMission(p);
      return m ? missionRecord(m) : null;
    },
    enumerable: true,
    configurable: true,
  });
}
