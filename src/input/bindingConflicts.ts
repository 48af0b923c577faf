// Bindings that would fight each other: one axis driving two controls, one button firing two
// actions, or one control bound on two devices.
import { exclusivePadContexts } from './actionVocabulary.ts';
import { parseButtonBinding } from './buttonBinding.ts';
import type { DeviceProfile } from './profiles.ts';

export type BindingConflict =
  | { kind: 'axis'; device: string; input: number; actions: string[] }
  | { kind: 'button'; device: string; input: number | string; actions: string[] }
  | { kind: 'multi'; action: string; devices: string[] };

/**
 * Axis and button clashes are collected per profile, while axisDevices spans all profiles to find
 * a control bound on several devices. Only axes take part in that last check, so one action on
 * buttons of two devices is not reported.
 */
export function bindingConflicts(profiles: readonly DeviceProfile[]): BindingConflict[] {
  const out: BindingConflict[] = [];
  const axisDevices = new Map<string, string[]>();
  for (const profile of profiles) {
    if (profile.kind === 'pad') {
      const byIndex = new Map<number, string[]>();
      for (const [action, b] of Object.entries(profile.axes ?? {})) {
        // Unbound axes are skipped, so they cannot clash.
        if (!b || typeof b.index !== 'number') continue;
        const list = byIndex.get(b.index) ?? [];
        list.push(action);
        byIndex.set(b.index, list);
        const devs = axisDevices.get(action) ?? [];
        if (!devs.includes(profile.id)) devs.push(profile.id);
        axisDevices.set(action, devs);
      }
      for (const [input, actions] of byIndex) {
        if (actions.length > 1) out.push({ kind: 'axis', device: profile.id, input, actions });
      }
    }
    const byBinding = new Map<string, { input: number | string; actions: string[] }>();
    for (const [action, binding] of Object.entries(profile.buttons ?? {})) {
      if (binding === null || binding === undefined || !parseButtonBinding(binding)) continue;
      // The type is part of the key, so the number 3 and the string "3" stay separate bindings.
      const k = typeof binding + ':' + binding;
      const e = byBinding.get(k) ?? { input: binding, actions: [] };
      e.actions.push(action);
      byBinding.set(k, e);
    }
    const standard = profile.kind === 'pad' && profile.mapping === 'standard';
    for (const { input, actions } of byBinding.values()) {
      if (actions.length < 2) continue;
      // Sharing is allowed for exactly two actions on a standard-mapping pad, such as
      // cockpitOperate and timeJump on button 12. Among three actions, at least two would have the
      // same context or one would have none.
      if (standard && actions.length === 2 && exclusivePadContexts(actions[0], actions[1])) continue;
      out.push({ kind: 'button', device: profile.id, input, actions });
    }
  }
  for (const [action, devices] of axisDevices) {
    // Reported after all profiles have been read, since the device lists are complete only then.
    if (devices.length > 1) out.push({ kind: 'multi', action, devices });
  }
  return out;
}
