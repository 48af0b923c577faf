// The fogged far ground: its bowl must cover every view direction below the horizon and none
// above, whatever the camera's height, and follow the camera it is drawn for.
import { Mesh, MeshBasicMaterial, DoubleSide, PerspectiveCamera, Raycaster, Scene, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { Atmosphere } from './Atmosphere.ts';
import { bowlGeometry } from './farGround.ts';

describe('far ground', () => {
  it('covers every direction below the horizon and none above', () => {
    const bowl = new Mesh(bowlGeometry(), new MeshBasicMaterial({ side: DoubleSide }));
    bowl.updateMatrixWorld();
    const ray = new Raycaster();
    const origin = new Vector3();
    let missed = 0;
    let above = 0;
    for (let i = 0; i < 600; i++) {
      const az = (i * 2.399963) % (Math.PI * 2);
      // Down to grazing angles a thousandth of a degree under the horizon.
      const el = i % 2 === 0 ? -1e-5 * (1 + (i % 97)) : -(((i * 0.618034) % 1) * Math.PI) / 2;
      ray.set(origin, new Vector3(Math.cos(el) * Math.cos(az), Math.sin(el), Math.cos(el) * Math.sin(az)));
      if (ray.intersectObject(bowl).length === 0) missed++;
      ray.set(origin, new Vector3(Math.cos(az), 1e-4 + (i % 10) * 0.1, Math.sin(az)).normalize());
      if (ray.intersectObject(bowl).length > 0) above++;
    }
    expect(missed).toBe(0);
    expect(above).toBe(0);
  });

  it('stands at the camera it is applied for, rim in the camera\'s own horizontal plane', () => {
    const atmo = new Atmosphere(new Scene(), { toneMappingExposure: 1, setClearColor: () => {}, getPixelRatio: () => 1 }, { lat: 51.76, lon: 19.46 }, 'high', null, '2025-06-21', { loadCatalog: async () => null });
    const rig = new Scene();
    const cam = new PerspectiveCamera();
    rig.add(cam);
    rig.position.set(10, 1500, -20);
    cam.position.set(1, 2, 3);
    rig.updateMatrixWorld(true);
    atmo.apply(cam, 1000);
    expect(atmo.farGround.position.toArray()).toEqual([11, 1502, -17]);
    expect(atmo.farGround.visible).toBe(true);
  });
});
