// The time-compression members of `__orva`, and the autopilot and GPS steps a script needs to
// set up a compressed cruise without the avionics panel. Every change of the systems writes a
// recorder keyframe, so a replay restores the same autopilot and direct-to.
import { existingRecording } from '../loop/recorderHost.ts';
import { engageProbe, timeCompressionKey } from '../loop/pageLoop.ts';
import { flightDestination, timeCompressionProbe, timeCompressionProbeFields } from '../loop/timecompProbe.ts';
import { adjustIasTarget } from '../systems/autopilot.ts';
import { HeliSim } from '../sim/HeliSim.ts';
import { timeCompressionRules } from '../timecomp/rules.ts';
import type { Page } from '../world-load/page.ts';

function fullHeli(p: Page): HeliSim | null {
  const m = p.tick.model;
  return m instanceof HeliSim && m.mode === 'full' ? m : null;
}

export function installTimeMembers(p: Page): void {
  const d = p.s.debug;
  const tc = () => p.s.aircraft.timeCompression;
  Object.assign(d, {
    timeAction: (name: string) => (['timeFaster', 'timeSlower', 'timeJump', 'timeStop'].includes(name) ? timeCompressionKey(p, name) : null),
    timeRate: (rate: number) => tc().setRate(rate, engageProbe(p)),
    timeCheck: () => {
      const c = tc();
      if (!c.watch) return null;
      const probe = Object.assign(timeCompressionProbe(p), timeCompressionProbeFields(p, timeCompressionRules.stop.lookaheadS));
      return c.watch.check(c.decorate(probe))?.reason ?? null;
    },
    // The autopilot's buttons as the model presses them ("att", "alt", "nav", "ias", …, "disc").
    apPress: (mode: string) => {
      const m = fullHeli(p);
      if (!m) return { ok: false, reason: 'read-only' };
      const r = m.apPress(mode);
      if (r.ok) existingRecording(p)?.keyframe();
      return r;
    },
    apIasStep: (kt: number) => {
      const m = fullHeli(p);
      if (!m || !Number.isFinite(kt)) return null;
      const ms = adjustIasTarget(m.systems.ap, kt);
      existingRecording(p)?.keyframe();
      return ms;
    },
    // A direct-to a world point (metres), as the GPS sets one to a mission target.
    directToPoint: (x: number, z: number, label = 'POINT') => {
      const m = fullHeli(p);
      if (!m || !Number.isFinite(x) || !Number.isFinite(z)) return null;
      m.systems.gps.dto = { kind: 'point', label: String(label).toUpperCase().slice(0, 14), x, z };
      existingRecording(p)?.keyframe();
      return { ...m.systems.gps.dto };
    },
  });
  Object.defineProperty(d, 'timeComp', {
    enumerable: true,
    configurable: true,
    get: () => {
      const c = tc();
      const f = p.tick.flight;
      const dest = flightDestination(p);
      return {
        rate: c.rate,
        jumping: c.jumping,
        settling: c.settling,
        label: c.label,
        chip: document.getElementById('ap-strip')?.dataset.tc ?? '',
        progress: c.jump ? c.jump.progress : null,
        last: c.last ? { ...c.last } : null,
        simS: c.simS,
        ticks: c.ticks,
        airborneS: c.airborneS,
        skippedS: c.skippedS,
        maxFactor: c.maxFactor,
        compressedS: c.compressedS,
        overlay: p.s.aircraft.timeJump.text,
        distM: dest && f ? Math.hypot(dest.x - f.pos.x, dest.z - f.pos.z) : null,
        dest: dest ? { ...dest } : null,
      };
    },
  });
}
