// Facade screens: thin boxes in front of their walls whose fronts show one of three promotional
// panels of a shared atlas, taking turns every 5 seconds with a fine scan-line shimmer.
import { BoxGeometry, CanvasTexture, Mesh, ShaderMaterial, SRGBColorSpace, UniformsLib, UniformsUtils, type Group, type Texture } from 'three';
import type { PlacedAttachment } from '../plan/facadeAttachments.ts';
import type { DecorCamera, DecorPart, DecorQuality } from './decorTypes.ts';

export const SCREEN_PANEL_S = 5;
export const SCREEN_PANELS = [
  { title: 'KALVERA', sub: 'RYNEK • SKIERNIEWICE', foot: 'SYGNAŁ Z MIASTA / 01' },
  { title: 'STREFA NEONU', sub: 'PRZETRWAJ NOC', foot: 'GRAJ • ODKRYWAJ • WRACAJ' },
  { title: 'KALVERA', sub: 'MIASTO NIGDY NIE ŚPI', foot: 'TWÓJ RYNEK / TWOJA HISTORIA' },
] as const;

/** The panel a screen shows at a clock time. */
export const screenPanelAt = (clock: number): number => ((Math.floor(clock / SCREEN_PANEL_S) % 3) + 3) % 3;

type Canvas2D = { getContext(kind: '2d'): CanvasRenderingContext2D | null; width: number; height: number };
const pageCanvas = (w: number, h: number): Canvas2D => {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
};

/** Paints the three panels side by side into a 1536 × 320 canvas. */
export function paintScreenAtlas(canvas: Canvas2D): void {
  const g = canvas.getContext('2d');
  if (!g) return;
  SCREEN_PANELS.forEach((p, k) => {
    const x = 512 * k;
    const grad = g.createLinearGradient(x, 0, x + 512, 320);
    grad.addColorStop(0, '#08172e');
    grad.addColorStop(1, '#35114b');
    g.fillStyle = grad;
    g.fillRect(x, 0, 512, 320);
    g.fillStyle = '#12647a';
    for (let gx = 0; gx <= 480; gx += 32) g.fillRect(x + gx, 0, 1, 320);
    g.fillStyle = '#2df4ec';
    g.fillRect(x + 28, 28, 456, 5);
    g.font = 'bold 60px sans-serif';
    g.fillText(p.title, x + 28, 116);
    g.fillStyle = '#fff1b0';
    g.font = 'bold 32px sans-serif';
    g.fillText(p.sub, x + 28, 181);
    g.fillStyle = '#e951b9';
    g.font = '24px monospace';
    g.fillText(p.foot, x + 28, 258);
  });
}

export function screenAtlas(makeCanvas: (w: number, h: number) => Canvas2D = pageCanvas): Texture {
  const c = makeCanvas(1536, 320);
  paintScreenAtlas(c);
  const t = new CanvasTexture(c as HTMLCanvasElement);
  t.colorSpace = SRGBColorSpace;
  return t;
}

export function screenMaterial(atlas: Texture, night: boolean): ShaderMaterial {
  return new ShaderMaterial({
    name: 'city-screens',
    uniforms: UniformsUtils.merge([UniformsLib.fog, { atlas: { value: null }, clock: { value: 0 }, brightness: { value: night ? 1.65 : 1 } }]),
    vertexShader: /* glsl */ `
      varying vec2 vUv; varying float vFront;
      #include <fog_pars_vertex>
      void main() {
        vUv = uv; vFront = normal.z;
        vec4 mvPosition = modelViewMatrix * vec4(position, 1.0);
        gl_Position = projectionMatrix * mvPosition;
        #include <fog_vertex>
      }`,
    fragmentShader: /* glsl */ `
      uniform sampler2D atlas; uniform float clock; uniform float brightness;
      varying vec2 vUv; varying float vFront;
      #include <fog_pars_fragment>
      void main() {
        vec3 c = vec3(0.025, 0.035, 0.055);
        if (vFront > 0.9 && vUv.x > 0.025 && vUv.x < 0.975 && vUv.y > 0.04 && vUv.y < 0.96) {
          vec2 p = (vUv - vec2(0.025, 0.04)) / vec2(0.95, 0.92);
          float panel = mod(floor(clock / 5.0), 3.0);
          c = texture2D(atlas, vec2((p.x + panel) / 3.0, p.y)).rgb * brightness * (0.94 + 0.06 * sin(1000.0 * p.y - 2.0 * clock));
        }
        gl_FragColor = vec4(c, 1.0);
        #include <tonemapping_fragment>
        #include <colorspace_fragment>
        #include <fog_fragment>
      }`,
    fog: true,
  });
}

export function screenMeshes(group: Group, items: readonly PlacedAttachment[], o: { night?: boolean; makeCanvas?: (w: number, h: number) => Canvas2D } = {}): DecorPart | null {
  if (!items.length) return null;
  const atlas = screenAtlas(o.makeCanvas);
  const material = screenMaterial(atlas, o.night ?? false);
  material.uniforms.atlas!.value = atlas;
  const meshes = items.map((it, i) => {
    const m = new Mesh(new BoxGeometry(it.w, it.h, 0.18), material);
    m.name = `facade-screen:${it.faceRef}`;
    m.position.set(it.position[0], it.position[1], it.position[2]);
    m.rotation.y = it.rotation;
    m.castShadow = m.receiveShadow = false;
    m.userData.ownTextures = i === 0 ? [atlas] : [];
    group.add(m);
    return m;
  });
  let reach = 180;
  return {
    items: [...items], meshes, material,
    applyQuality: (s: DecorQuality) => {
      reach = (s?.decorDistance ?? Infinity) <= 40 ? 60 : 180;
    },
    update: (time: number, cam: DecorCamera) => {
      material.uniforms.clock!.value = time;
      for (const m of meshes) {
        const dx = m.position.x - cam.x, dy = m.position.y - cam.y, dz = m.position.z - cam.z;
        m.visible = dx * dx + dy * dy + dz * dz < reach * reach;
      }
    },
  };
}
