// The window mask's bookkeeping over a stand-in renderer: which meshes make proxies, when the
// mask is redrawn, the renderer's state after a pass (also a failing one) and the shader patch.
import { BoxGeometry, Color, Group, Mesh, MeshStandardMaterial, PerspectiveCamera, Vector2, type WebGLRenderTarget } from 'three';
import { describe, expect, it } from 'vitest';
import { patchWindowMask, WindowMask, winMaskUniforms, withWindowMask } from './WindowMask.ts';

/**
 * Every state field starts at a value the mask pass overwrites (autoClear false against true,
 * shadow autoUpdate true against false, alpha 0.5 against 1), so a missed restore shows up in the
 * comparison. The methods close over `r`, so a test reads exactly what the pass wrote.
 */
function renderer(o: { fail?: boolean } = {}) {
  const r = {
    target: null as WebGLRenderTarget | null,
    clear: new Color(0.2, 0.3, 0.4),
    alpha: 0.5,
    autoClear: false,
    shadowMap: { autoUpdate: true },
    renders: 0,
    getRenderTarget: () => r.target,
    setRenderTarget: (t: WebGLRenderTarget | null) => void (r.target = t),
    // Copies into the caller's colour, so the colour the pass saves does not change when the clear
    // colour is set to black.
    getClearColor: (c: Color) => c.copy(r.clear),
    getClearAlpha: () => r.alpha,
    setClearColor: (c: Color | number, a = 1) => {
      r.clear = new Color(c as never);
      r.alpha = a;
    },
    getDrawingBufferSize: (v: Vector2) => v.set(64, 48),
    render: () => {
      // Throws before counting. In a mask pass this hits the first of the two renders, when the
      // renderer's state has already been changed.
      if (o.fail) throw new Error('lost context');
      r.renders++;
    },
  };
  return r;
}

function aircraft() {
  const body = new Group();
  const wall = new Mesh(new BoxGeometry(1, 1, 1), new MeshStandardMaterial());
  // Either the transparent flag or the opacity below 1 is enough to keep this mesh out of the
  // mask.
  const pane = new Mesh(new BoxGeometry(1, 1, 0.01), new MeshStandardMaterial({ transparent: true, opacity: 0.4 }));
  const lever = new Mesh(new BoxGeometry(0.1, 0.1, 0.1), new MeshStandardMaterial());
  body.add(wall, pane, lever);
  return { body, wall, pane, lever };
}

describe('WindowMask', () => {
  it('masks opaque meshes only, keeps a still camera without redrawing and redraws when a part hides', () => {
    const r = renderer();
    const mask = new WindowMask(r);
    const { body, wall, lever } = aircraft();
    // The lever is opaque and would get a proxy; only the exclude set keeps it out.
    mask.setInterior(body, [body], new Set([lever]));
    expect(mask.items.map((i) => i.source)).toEqual([wall]);
    const cam = new PerspectiveCamera();
    cam.position.set(0, 0, 3);
    expect(mask.update(cam, true)).toBe(true);
    expect(mask.info().draws).toBe(1);
    // The aircraft flies on with the camera sitting still inside it: no redraw.
    body.position.set(100, 20, -5);
    // Camera minus body is again (0, 0, 3), as before the move, so the relative matrix and with it
    // the state key stay the same.
    cam.position.set(100, 20, -2);
    expect(mask.update(cam, true)).toBe(true);
    expect(mask.info().draws).toBe(1);
    // The wall is the only item, so the visibility part of the key goes from "1:0" to "0:0" and
    // forces a draw, even though no proxy is left to show.
    wall.visible = false;
    mask.update(cam, true);
    expect(mask.info().draws).toBe(2);
    // Switching off clears only the active flag; the drawn mask stays allocated, yet `begin` must
    // refuse it.
    expect(mask.update(cam, false)).toBe(false);
    expect(mask.begin()).toBe(false);
  });

  it('restores the renderer after the pass, also when it fails', () => {
    for (const fail of [false, true]) {
      const r = renderer({ fail });
      const mask = new WindowMask(r);
      const { body } = aircraft();
      mask.setInterior(body, [body]);
      const cam = new PerspectiveCamera();
      if (fail) expect(() => mask.update(cam, true)).toThrow('lost context');
      else mask.update(cam, true);
      expect([r.target, r.clear.getHex(), r.alpha, r.autoClear, r.shadowMap.autoUpdate]).toEqual([null, new Color(0.2, 0.3, 0.4).getHex(), 0.5, false, true]);
    }
  });

  it('publishes through shared uniforms and patches the fragment main function', () => {
    const r = renderer();
    const mask = new WindowMask(r);
    const { body } = aircraft();
    mask.setInterior(body, [body]);
    mask.update(new PerspectiveCamera(), true);
    expect(mask.begin()).toBe(true);
    expect(winMaskUniforms.uWinOn.value).toBe(1);
    mask.end();
    expect(winMaskUniforms.uWinOn.value).toBe(0);
    const shader = { uniforms: {} as Record<string, unknown>, fragmentShader: 'varying vec2 v;\nvoid main() {\n  gl_FragColor = vec4(1.0);\n}' };
    patchWindowMask(shader);
    // Identity matters here: `begin` and `end` write `.value` on the shared object, and a copy
    // would never see the change.
    expect(shader.uniforms.uWinOn).toBe(winMaskUniforms.uWinOn);
    expect(shader.fragmentShader).toMatch(/void main\(\) \{\n {2}if \(uWinOn > 0\.5 && texelFetch\(uWinMask, ivec2\(gl_FragCoord\.xy\), 0\)\.r > 0\.5\) discard;/);
    expect(() => patchWindowMask({ uniforms: {}, fragmentShader: 'nothing' })).toThrow();
  });

  it('adds the discard after the material\'s own compile step and keeps programs of different steps apart', () => {
    const a = new MeshStandardMaterial();
    // The trailing `//` comments out the rest of the old assignment, leaving one valid statement.
    a.onBeforeCompile = (s) => void (s.fragmentShader = s.fragmentShader.replace('gl_FragColor', 'gl_FragColor = vec4(0.5); //'));
    const b = new MeshStandardMaterial();
    b.onBeforeCompile = (s) => void (s.uniforms.uB = { value: 2 });
    withWindowMask(a);
    withWindowMask(b);
    // Both materials now carry a wrapper with the same text, so a key taken from the wrapper would
    // let them share one program.
    expect(a.customProgramCacheKey()).not.toBe(b.customProgramCacheKey());
    const keyed = new MeshStandardMaterial();
    keyed.customProgramCacheKey = () => 'mine';
    expect(withWindowMask(keyed).customProgramCacheKey()).toBe('mine');
    const shader = { uniforms: {} as Record<string, unknown>, vertexShader: '', fragmentShader: 'void main() {\n  gl_FragColor = vec4(1.0);\n}' };
    (a.onBeforeCompile as unknown as (s: typeof shader, r: unknown) => void)(shader, null);
    expect(shader.fragmentShader).toMatch(/^uniform sampler2D uWinMask;[^]*discard;[^]*gl_FragColor = vec4\(0\.5\)/);
    // A cached source arrives empty: only the inputs are added.
    const cached = { uniforms: {} as Record<string, unknown>, vertexShader: '', fragmentShader: '' };
    (b.onBeforeCompile as unknown as (s: typeof cached, r: unknown) => void)(cached, null);
    // The empty source has no main function, yet it must pass through without the throw tested
    // above.
    expect(cached).toEqual({ uniforms: { uB: { value: 2 }, ...winMaskUniforms }, vertexShader: '', fragmentShader: '' });
  });
});
