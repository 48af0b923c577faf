/*
 * Walks one panel through the orbit's course: too far away, offered, half flown, zones shown, then
 * not allowed. A plain object takes the place of the DOM element, so the checks compare display
 * and HTML strings directly. The same mission object goes into each of these updates and its recon
 * object is changed in between, so the steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { ReconOrbit } from '../mission/sceneCompanions.ts';
import { ReconPanel } from './ReconPanel.ts';

/**
 * The key label holds angle brackets too, so the expected offer line fails if the key goes in
 * unescaped.
 */
const panel = (lang: 'pl' | 'en') => new ReconPanel(lang, () => true, () => ({ innerHTML: '', style: { display: '' } }), '<`>');
const near = { pos: { x: 500, y: 150, z: 0 }, onGround: false };

describe('the recon panel', () => {
  it('offers the orbit near the scene, counts it, then tells each zone, escaping the labels', () => {
    const recon = new ReconOrbit({ x: 0, z: 0 });
    const mission = { state: 'to-target', recon, landingZones: [{ id: 'a', label: 'A' }, { id: 'b', label: '<B>' }], blockedLzs: new Set(['a']) };
    const p = panel('en');
    p.update(mission, { ...near, pos: { x: 2000, y: 150, z: 0 } }, 0, true);
    expect(p.el.style.display).toBe('none');
    p.update(mission, near, 0, true);
    expect([p.el.style.display, p.el.innerHTML]).toEqual(['block', '<b>RECON</b><br>&lt;`&gt; – orbit the scene']);
    recon.toggle();
    recon.sweptDeg = 150;
    p.update(mission, near, 0, true);
    expect(p.el.innerHTML).toBe('<b>RECON</b><br>Orbiting 50%');
    recon.shown = true;
    p.update(mission, near, 0, true);
    expect(p.el.innerHTML).toBe('<b>RECON</b><br>LZ A: blocked<br>LZ &lt;B&gt;: clear');
    p.update(mission, near, 0, false);
    expect(p.el.style.display).toBe('none');
  });

  it('speaks Polish', () => {
    const p = panel('pl');
    p.update({ state: 'to-target', recon: new ReconOrbit({ x: 0, z: 0 }) }, near, 0, true);
    expect(p.el.innerHTML).toBe('<b>ROZPOZNANIE</b><br>&lt;`&gt; – okrąż miejsce zdarzenia');
  });
});
