/*
 * Feeds placements of hand-made cars to a RuralCarBatch and reads back what it would draw, with no
 * renderer involved. A case builds its own batch on its own copy of the tier rows, sets a
 * placement, then runs refreshes through settle, since one refresh may leave geometry still to
 * build. The results are read from the batch's counters or straight from the instance matrices,
 * colours and fade attributes. A batch keeps its state between settle calls, so the steps inside a
 * case depend on their order.
 */
import { Group, InstancedMesh, Matrix4, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { tierRows } from '../quality/tierRows.ts';
import { lodIndexWithHysteresis, RuralCarBatch, type RuralCar, type RuralCarRows } from './ruralCars.ts';

/**
 * A deep copy, so a case can change its rows in place without altering the profile the other cases
 * read.
 */
const rowsOf = (tier: string) => structuredClone(tierRows(BUDGET_PROFILE, tier).cars) as unknown as RuralCarRows;

/**
 * The id is made from the number and the place, so equal arguments give the same id. The ground
 * height is 100 m, which the camera heights below build on.
 */
function car(i: number, x: number, z: number, type: RuralCar['type'] = 'sedan'): RuralCar {
  return { x, z, rot: 0.3, osm: i, source: 'parking', id: `parking/${i}/${x}/${z}`, type, L: 4.5, W: 1.8, y: 100, r: 0.5, g: 0.25, b: 0.125 };
}

/** Runs refreshes until nothing changes (new geometry comes one piece per refresh). */
function settle(b: RuralCarBatch, at: { x: number; z: number; agl: number }, cam = { x: at.x, y: 100 + at.agl, z: at.z }, sites: { x: number; z: number }[] = []) {
  for (let k = 0; k < 12; k++) b.update(at, cam, 1, sites);
}

const meshes = (b: RuralCarBatch) => b.group.children.filter((c): c is InstancedMesh => c instanceof InstancedMesh && c.count > 0);

describe('rural parked cars', () => {
  it('draws the cars round a low aircraft at their slots in their paint, fading at the aircraft ring and not at sites', () => {
    const rows = rowsOf('high');
    const parent = new Group();
    const b = new RuralCarBatch(parent, 'high', rows);
    const list = [car(1, 1010, 0), car(2, 1200, 0, 'van'), car(3, 1700, 10), car(4, 3000, 0)];
    // From the aircraft at x 1000 the cars lie 10, 200, 700 and 2000 m away, and only the first
    // two are inside its ring. The later site at x 1700 brings in the third, 10 m from it.
    b.setRuralPlacement(list, { x: 1000, z: 0 });
    settle(b, { x: 1000, z: 0, agl: 30 });
    expect(b.ruralVisible).toBe(2);
    // A site the aircraft approaches gathers its own cars, drawn without the fade ring.
    settle(b, { x: 1000, z: 0, agl: 30 }, undefined, [{ x: 1700, z: 0 }]);
    // The instance matrices keep world coordinates and the group's offset shifts them, so the car
    // at x 1010 comes out at 10 in the parent.
    expect(b.group.position.x).toBe(-1000);
    expect(b.ruralVisible).toBe(3);
    const seen = new Map<number, { pos: Vector3; fade: number[]; colour: number[] }>();
    const m = new Matrix4();
    for (const mesh of meshes(b)) {
      const fade = mesh.geometry.getAttribute('aCarFade');
      for (let i = 0; i < mesh.count; i++) {
        mesh.getMatrixAt(i, m);
        const pos = new Vector3().setFromMatrixPosition(m);
        const col = mesh.instanceColor!;
        seen.set(Math.round(pos.x), { pos, fade: [fade.getX(i), fade.getY(i)], colour: [col.getX(i), col.getY(i), col.getZ(i)] });
      }
    }
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual([1010, 1200, 1700]);
    expect(seen.get(1200)!.fade).toEqual([rows.rural!.radiusM!, 1]);
    expect(seen.get(1700)!.fade).toEqual([0, 1]);
    expect(seen.get(1700)!.colour).toEqual([0.5, 0.25, 0.125]);
    // Near the camera a car stands on its ground; 700 m off it is a box lifted a quarter metre.
    expect([seen.get(1010)!.pos.y, seen.get(1700)!.pos.y].map((y) => Math.round(y * 100) / 100)).toEqual([100, 100.25]);
  });

  it('stands new cars as boxes and builds one geometry piece per refresh until each has its level', () => {
    const rows = rowsOf('high');
    const b = new RuralCarBatch(new Group(), 'high', rows);
    const types = ['sedan', 'van', 'suv', 'kombi'] as const;
    b.setRuralPlacement(types.map((t, i) => car(i, 3 * i, 0, t)), { x: 0, z: 0 });
    const at = { x: 0, z: 0, agl: 5 }, cam = { x: 0, y: 105, z: 0 };
    const geos: number[] = [];
    for (let k = 0; k < 6; k++) {
      b.update(at, cam, 1);
      geos.push(b.stats().geometries as number);
    }
    // Four types at one level need four geometries, so the count climbs by one per refresh and
    // then holds.
    expect(geos).toEqual([1, 2, 3, 4, 4, 4]);
    expect(b.stat.lods).toEqual([4, 0, 0, 0]);
    // Far from the camera the same cars step down to boxes.
    settle(b, at, { x: 0, y: 105 + 400, z: 0 });
    expect(b.stat.lods).toEqual([0, 0, 0, 4]);
  });

  it('shows nothing above the none height, follows rows changed in place, and hides while parked cars are off', () => {
    const rows = rowsOf('high');
    const b = new RuralCarBatch(new Group(), 'high', rows);
    b.setRuralPlacement(Array.from({ length: 60 }, (_, i) => car(i, 1.5 * i, 0)), { x: 0, z: 0 });
    settle(b, { x: 0, z: 0, agl: 10 });
    expect(b.ruralVisible).toBe(60);
    settle(b, { x: 0, z: 0, agl: rows.rural!.aglNoneM! + 1 });
    expect([b.ruralVisible, b.group.visible]).toEqual([0, false]);
    // The batch still holds this same object, so it has to read the rows again at a refresh. The
    // nested rural rows are replaced as a whole here, and a reference to the old ones would miss
    // the change.
    Object.assign(rows, rowsOf('low'));
    settle(b, { x: 0, z: 0, agl: 10 });
    expect(b.ruralVisible).toBe(rowsOf('low').rural!.maxCars);
    rows.enabled = false;
    settle(b, { x: 0, z: 0, agl: 10 });
    expect([b.ruralVisible, b.group.visible]).toEqual([0, false]);
  });

  it('keeps the shown cars a new placement shares by id', () => {
    const rows = rowsOf('high');
    const b = new RuralCarBatch(new Group(), 'high', rows);
    const a = [car(1, 10, 0), car(2, 20, 0)];
    b.setRuralPlacement(a, { x: 0, z: 0 });
    settle(b, { x: 0, z: 0, agl: 10 });
    const shownBefore = b.stat.shown;
    // The new car goes in front and shifts the others' positions in the list; the shown counter
    // still rises by one, not three.
    b.setRuralPlacement([car(3, 30, 0), ...a], { x: 0, z: 0 });
    settle(b, { x: 0, z: 0, agl: 10 });
    expect(b.stat.shown - shownBefore).toBe(1);
    expect(b.ruralVisible).toBe(3);
  });

  it('steps detail levels with hysteresis', () => {
    // Stepping to a finer level takes a distance 12 % under its limit: for 25 m that is 22 m, so
    // 23 m stays at level 1 and 21 m gives 0. For 200 m it is 176 m, which parts 180 from 170. A
    // limit of 0 can't be undercut, so the last check ends at level 1.
    const at = [25, 60, 200];
    const cases: [number, number, number][] = [
      [3, 10, 0], [3, 30, 1], [3, 100, 2], [3, 300, 3], [1, 23, 1], [1, 21, 0], [3, 180, 3], [3, 170, 2],
    ];
    for (const [from, d, want] of cases) expect(lodIndexWithHysteresis(from, d, at, 0.12)).toBe(want);
    expect(lodIndexWithHysteresis(3, 1, [0, 18, 90], 0.12)).toBe(1);
  });
});
