/*
 * Checks the light signature and the watcher that compiles when it changes, using plain objects
 * and callbacks.
 */
import { describe, expect, it } from 'vitest';
import { LightWatch, lightSignature } from './lightWatch.ts';

describe('light watch', () => {
  it('writes one character per existing light', () => {
    // The null entry adds no character, and a hidden light gives 0 even with shadows on.
    expect(lightSignature([{ visible: true, castShadow: true }, null, { visible: true }, { visible: false, castShadow: true }])).toBe('210');
    expect(lightSignature([{ visible: true }], '01')).toBe('1|01');
  });

  it('compiles once per change, and a change during a held compile waits for it to end', () => {
    const reasons: string[] = [];
    let held = false;
    const w = new LightWatch((r) => reasons.push(r), () => held, () => true);
    const lamp = { visible: false };
    const sun = { visible: true, castShadow: true };
    const frame = () => w.frame(lightSignature([sun, lamp]));
    frame();
    lamp.visible = true;
    frame();
    frame();
    expect(reasons).toEqual(['lights']);
    held = true;
    lamp.visible = false;
    frame();
    lamp.visible = true;
    frame();
    lamp.visible = false;
    frame();
    expect(reasons).toHaveLength(1);
    // During the hold the stored signature stayed 21, so the lamp's final 20 still differs and
    // compiles once on release.
    held = false;
    frame();
    expect(reasons).toEqual(['lights', 'lights']);
  });
});
