/*
 * Runs GlCallTracer against a fake GL context and a fake renderer, checking both the numbers it
 * reports and that it leaves the objects as it found them. The fake logs its main calls in an
 * array, so a test can tell that a wrapped call still reached the original. The expected order is
 * install, then draw calls closed by endFrame() for each frame, then take() for the report, with
 * uninstall() restoring the functions.
 */
import { describe, expect, it } from 'vitest';
import { GlCallTracer } from './GlCallTracer.ts';

// A fake GL: its calls live on a prototype (as a real context's do), one on the object itself.
class FakeGlProto {
  calls: string[] = [];
  useProgram(p: unknown) {
    this.calls.push(`useProgram ${String(p)}`);
  }
  /**
   * The logging methods go through `this`, so a wrapper that called them without the context as
   * receiver would throw.
   */
  bindTexture() {
    this.calls.push('bindTexture');
  }
  uniform1f() {
    this.calls.push('uniform1f');
  }
  uniformMatrix4fv() {
    this.calls.push('uniformMatrix4fv');
  }
  drawElements() {
    this.calls.push('drawElements');
    return 'drawn';
  }
  bufferData() {}
  enable() {}
  viewport() {}
}

function fakeGl() {
  const gl = new FakeGlProto() as FakeGlProto & Record<string, unknown> & { bindBuffer: () => void };
  // Assigned on the instance, so removal must put this very function back, whereas for the
  // inherited methods deleting the wrapper is enough.
  gl.bindBuffer = function (this: FakeGlProto) {
    this.calls.push('bindBuffer');
  };
  return gl;
}

describe('GlCallTracer', () => {
  it('counts calls per frame and by material, passing every call through', () => {
    const gl = fakeGl();
    const renderer = { renderBufferDirect: (..._a: unknown[]) => 'ok' };
    const t = new GlCallTracer();
    expect(t.install(gl, renderer)).toBe(true);
    const matA = { name: 'roof', type: 'MeshStandardMaterial' };
    const matB = { name: '', type: 'MeshBasicMaterial' };
    for (let frame = 0; frame < 2; frame++) {
      gl.enable();
      gl.viewport();
      // The material is the fifth argument, and the GL calls that follow are counted towards it
      // until the next renderBufferDirect call.
      renderer.renderBufferDirect(null, null, null, null, matA);
      gl.useProgram('p1');
      gl.uniform1f();
      gl.uniformMatrix4fv();
      gl.bindTexture();
      expect(gl.drawElements()).toBe('drawn');
      renderer.renderBufferDirect(null, null, null, null, matA);
      gl.useProgram('p1');
      gl.uniform1f();
      gl.drawElements();
      renderer.renderBufferDirect(null, null, null, null, matB);
      gl.useProgram('p2');
      gl.bindBuffer();
      gl.bufferData();
      gl.drawElements();
      t.endFrame();
    }
    const r = t.take();
    expect(r.frames).toBe(2);
    // Each frame calls useProgram three times with p1, p1, p2: setting p1 again is no switch,
    // which leaves 2 switches and 2 programs. Materials follow the same pattern over 3 objects.
    // The 3 uniforms are two uniform1f calls and one uniformMatrix4fv; enable and viewport make up
    // the 2 state calls.
    expect(r.counters).toMatchObject({
      programs: { avg: 2, max: 2 },
      programSwitches: { avg: 2, max: 2 },
      materials: { avg: 2, max: 2 },
      materialSwitches: { avg: 2, max: 2 },
      objects: { avg: 3, max: 3 },
      uniforms: { avg: 3, max: 3 },
      textureBinds: { avg: 1, max: 1 },
      uploads: { avg: 1, max: 1 },
      draws: { avg: 3, max: 3 },
      bindBuffers: { avg: 1, max: 1 },
      bindVaos: { avg: 0, max: 0 },
      state: { avg: 2, max: 2 },
    });
    // Figures are per frame, not totals: roof is drawn 4 times over the two frames and shows 2. A
    // material with an empty name is keyed by its type.
    expect(r.byMaterial).toEqual([
      { key: 'roof', objects: 2, uniforms: 3, textureBinds: 1 },
      { key: 'MeshBasicMaterial', objects: 1, uniforms: 0, textureBinds: 0 },
    ]);
    expect(gl.calls.filter((c) => c === 'drawElements')).toHaveLength(6);
    // Taking the report also resets the counts, so a second take has no frames.
    expect(t.take().frames).toBe(0);
  });

  it('restores every function on removal: own ones put back, wrappers of inherited ones deleted', () => {
    const gl = fakeGl();
    const ownBind = gl.bindBuffer;
    const renderer = { renderBufferDirect: () => 'ok' };
    const ownDraw = renderer.renderBufferDirect;
    const t = new GlCallTracer();
    t.install(gl, renderer);
    expect(Object.keys(gl)).toContain('useProgram');
    t.uninstall();
    expect(gl.bindBuffer).toBe(ownBind);
    expect(renderer.renderBufferDirect).toBe(ownDraw);
    // `calls` is a class field and therefore an own key too; any other key here would be a
    // leftover wrapper hiding the prototype's method.
    expect(Object.keys(gl).sort()).toEqual(['bindBuffer', 'calls']);
    expect(gl.useProgram).toBe(FakeGlProto.prototype.useProgram);
    expect(t.installed).toBe(false);
    expect(t.install(null)).toBe(false);
  });
});
