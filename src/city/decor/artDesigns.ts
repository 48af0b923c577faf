// The program's own facade drawings, made by code: a few mural pictures and neon figures in the
// art format, so that the walls of a street do not all carry the same one. Every drawing is plain
// data built from fixed numbers; the same program always makes the same records.
import type { MuralArt, MuralLayer, NeonArt, NeonPath } from './artRegistry.ts';

/**
 * Rounds to one decimal to keep path strings short: 771.799 is written as 771.8.
 */
const f = (v: number): string => String(Math.round(v * 10) / 10);

/** A circle as four cubic arcs (the subset the neon tubes read). */
function circle(cx: number, cy: number, r: number): string {
  // Distance of the control points from the arc ends that makes a cubic follow a quarter circle
  // closely. For r 130 it is 71.799.
  const k = 0.5523 * r;
  // Starts at the rightmost point and returns to it before Z, so the last arc's end repeats the
  // start; flattenArtPath removes that duplicate.
  return `M${f(cx + r)} ${f(cy)}C${f(cx + r)} ${f(cy + k)} ${f(cx + k)} ${f(cy + r)} ${f(cx)} ${f(cy + r)}`
    + `C${f(cx - k)} ${f(cy + r)} ${f(cx - r)} ${f(cy + k)} ${f(cx - r)} ${f(cy)}`
    + `C${f(cx - r)} ${f(cy - k)} ${f(cx - k)} ${f(cy - r)} ${f(cx)} ${f(cy - r)}`
    + `C${f(cx + k)} ${f(cy - r)} ${f(cx + r)} ${f(cy - k)} ${f(cx + r)} ${f(cy)}Z`;
}

/**
 * Three sides are drawn and Z supplies the fourth: rect(90, 1000, 70, 110) gives M90
 * 1000H160V1110H90Z.
 */
const rect = (x: number, y: number, w: number, h: number): string => `M${f(x)} ${f(y)}H${f(x + w)}V${f(y + h)}H${f(x)}Z`;
const poly = (pts: readonly (readonly [number, number])[], close = true): string =>
  pts.map(([x, y], i) => `${i ? 'L' : 'M'}${f(x)} ${f(y)}`).join('') + (close ? 'Z' : '');

/**
 * Has no fill because it serves as a clip shape: layers that name 'panel' are cut to a frame 40
 * units inside the 1000 by 1500 box.
 */
const PANEL: MuralLayer = { id: 'panel', d: 'M40 40H960V1460H40Z', fill: 'none' };
/**
 * Puts PANEL ahead of the given layers, so a clip of 'panel' finds its target in each mural. A
 * mural must not reuse that id for a layer of its own.
 */
const base = (id: string, title: string, provenance: string, layers: MuralLayer[]): MuralArt => ({
  format: 1, kind: 'mural', id, title, provenance, viewBox: [0, 0, 1000, 1500], aspect: 0.6667, layers: [PANEL, ...layers],
});

/** Factory chimneys against a striped dusk, with a lit row of mill windows. */
function millMural(): MuralArt {
  const layers: MuralLayer[] = [{ d: rect(0, 0, 1000, 1500), fill: '#2b1d3a', clip: 'panel' }];
  const bands = ['#6a2c70', '#b83b5e', '#f08a5d', '#f9ed69'];
  // Each band is as tall as the step between them, so the four join without gaps from y 260 to
  // 700.
  bands.forEach((c, i) => layers.push({ d: rect(0, 260 + i * 110, 1000, 110), fill: c, clip: 'panel' }));
  layers.push({ d: circle(700, 600, 130), fill: '#fff3b0', glow: true, clip: 'panel' });
  // The height is 900 less the top, so each chimney ends exactly where the mill wall begins.
  for (const [x, w, top] of [[150, 70, 180], [330, 60, 300], [820, 80, 230]] as const) layers.push({ d: rect(x, top, w, 900 - top), fill: '#3d2b2b', clip: 'panel' });
  layers.push({ d: rect(0, 900, 1000, 600), fill: '#7a3b2e', clip: 'panel' });
  const windows: string[] = [];
  // A step of 122 with a width of 70 leaves gaps of 52; the last window spans x 822 to 892, inside
  // the panel.
  for (let i = 0; i < 7; i++) windows.push(rect(90 + i * 122, 1000, 70, 110));
  // Each rect opens with its own M, so the joined string is one path of seven separate shapes that
  // share a single glowing layer.
  layers.push({ d: windows.join(''), fill: '#ffd166', glow: true, clip: 'panel' });
  layers.push({ d: 'M80 1250C320 1200 680 1300 920 1240', stroke: '#f4f1de', sw: 26, spray: true, op: 0.8 });
  layers.push({ d: rect(80, 1320, 840, 90), fill: '#22333b', clip: 'panel' });
  return base('mill-mural', 'Kominy o zmierzchu', 'Drawn by code for this program: mill chimneys over a striped dusk.', layers);
}

/** A large bird in flat petals of colour over a green ground. */
function birdMural(): MuralArt {
  const layers: MuralLayer[] = [{ d: rect(0, 0, 1000, 1500), fill: '#1b4332', clip: 'panel' }];
  const petals = ['#40916c', '#52b788', '#95d5b2', '#d8f3dc'];
  // Twelve circles sit 30 degrees apart on a radius of 330. Neighbouring centres are about 171
  // apart and each circle is 240 across, so the petals overlap. The four colours repeat three
  // times round the ring.
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * Math.PI * 2;
    layers.push({ d: circle(500 + 330 * Math.cos(a), 760 + 330 * Math.sin(a), 120), fill: petals[i % 4]!, op: 0.9, clip: 'panel' });
  }
  layers.push({ d: 'M200 760C320 520 460 520 520 700C600 560 760 560 820 700C700 760 600 900 520 960C420 900 300 840 200 760Z', fill: '#e76f51' , clip: 'panel' });
  layers.push({ d: 'M520 700C560 640 620 620 660 640L720 610L690 680C670 720 620 740 560 740Z', fill: '#f4a261', clip: 'panel' });
  layers.push({ d: circle(650, 660, 14), fill: '#111111' });
  layers.push({ d: 'M520 960L470 1180M560 950L600 1180', stroke: '#264653', sw: 22 });
  // The ring's radius of 450 is the petals' 330 plus 120, so it touches their outer edges. With
  // half its stroke it spans x 41 to 959, just within the panel although it has no clip.
  layers.push({ d: circle(500, 760, 450), stroke: '#e9c46a', sw: 18, glow: true });
  layers.push({ d: rect(120, 1300, 760, 100), fill: '#e9c46a', clip: 'panel' });
  return base('bird-mural', 'Ptak w ogrodzie', 'Drawn by code for this program: a bird among petals.', layers);
}

/** Diagonal bands and rings in the manner of the city's poster art. */
function bandsMural(): MuralArt {
  const layers: MuralLayer[] = [{ d: rect(0, 0, 1000, 1500), fill: '#f1faee', clip: 'panel' }];
  const colours = ['#e63946', '#457b9d', '#1d3557', '#a8dadc'];
  // Bands are 110 wide on a step of 220, which leaves equal stripes of background. Each leans 1000
  // to the right over the full height, so the first starts at x -600 to reach the top edge at 400.
  for (let i = 0; i < 9; i++) {
    const x = -600 + i * 220;
    layers.push({ d: poly([[x, 1500], [x + 110, 1500], [x + 1110, 0], [x + 1000, 0]]), fill: colours[i % 4]!, op: 0.92, clip: 'panel' });
  }
  // Radii run 380, 300, 220, 140. The remainder by 160 is 60 for the first and third and 140 for
  // the others, so pale and yellow rings alternate. The loop stops before 60, the radius of the
  // solid disc that follows.
  for (let r = 380; r > 60; r -= 80) layers.push({ d: circle(500, 560, r), stroke: r % 160 === 60 ? '#f1faee' : '#ffb703', sw: 30 });
  layers.push({ d: circle(500, 560, 60), fill: '#ffb703', glow: true });
  // Three blocks without fill, used as the clip of the next layer: its single bar shows through
  // them as three glowing shapes. The bar is larger than the blocks on all sides, so they are
  // filled completely.
  layers.push({ id: 'letters', d: `${rect(150, 1180, 180, 200)}${rect(410, 1180, 180, 200)}${rect(670, 1180, 180, 200)}`, fill: 'none' });
  layers.push({ d: rect(100, 1160, 800, 240), fill: '#fb8500', clip: 'letters', glow: true });
  return base('bands-mural', 'Pasy i kręgi', 'Drawn by code for this program: diagonal bands and rings.', layers);
}

/**
 * Gives the neon figures a shared 600 by 800 box, whose ratio is the aspect 0.75. Path points must
 * stay inside that box, and artDesigns.test.ts checks this on the flattened curves.
 */
const neon = (id: string, title: string, provenance: string, paths: NeonPath[]): NeonArt => ({
  format: 1, kind: 'neon', id, title, provenance, viewBox: [0, 0, 600, 800], aspect: 0.75, tubeWidth: 16, paths,
});

/** A cup with rising steam and a saucer. */
function cupNeon(): NeonArt {
  // The steam is one wavy template moved to x 230, 300 and 370, with the index keeping the tube
  // names distinct.
  return neon('cup-neon', 'Filiżanka', 'Drawn by code for this program: a steaming cup.', [
    { name: 'cup', d: 'M170 420L200 620C210 660 390 660 400 620L430 420Z', color: '#ffffff' },
    { name: 'handle', d: 'M425 460C500 450 510 560 410 570', color: '#ffffff' },
    { name: 'saucer', d: 'M120 680C220 720 380 720 480 680', color: '#35f2ff' },
    ...[230, 300, 370].map((x, i) => ({ name: `steam-${i}`, d: `M${x} 380C${x - 40} 330 ${x + 40} 290 ${x} 240C${x - 40} 190 ${x + 30} 160 ${x} 120`, color: '#ff9f1c' })),
  ]);
}

/** A bicycle: two wheels, a frame and handlebars. */
function bicycleNeon(): NeonArt {
  // The wheels reach from x 50 to 270 and 330 to 550, so they clear each other and the box edges.
  // The frame starts at the back wheel's centre and the fork at the front one's.
  return neon('bicycle-neon', 'Rower', 'Drawn by code for this program: a bicycle.', [
    { name: 'wheel-back', d: circle(160, 560, 110), color: '#35f2ff' },
    { name: 'wheel-front', d: circle(440, 560, 110), color: '#35f2ff' },
    { name: 'frame', d: poly([[160, 560], [260, 400], [420, 400], [300, 560]]), color: '#ff2bd6' },
    { name: 'fork', d: 'M440 560L400 340L450 320', color: '#ff2bd6' },
    { name: 'seat', d: 'M240 360L290 360M260 400L250 360', color: '#ffffff' },
    { name: 'star', d: poly([[300, 120], [322, 190], [395, 190], [336, 232], [358, 302], [300, 258], [242, 302], [264, 232], [205, 190], [278, 190]]), color: '#ffd60a', width: 0.8 },
  ]);
}

/** A note over a wavy stave. */
function noteNeon(): NeonArt {
  // The head's right edge is at x 300, exactly where the stem starts, so the two tubes meet.
  return neon('note-neon', 'Nuta', 'Drawn by code for this program: a music note over a stave.', [
    { name: 'head', d: circle(230, 560, 70), color: '#ffd60a' },
    { name: 'stem', d: 'M300 560L300 200C360 240 420 260 440 340', color: '#ffd60a' },
    ...[640, 690, 740].map((y, i) => ({ name: `stave-${i}`, d: `M80 ${y}C200 ${y - 30} 400 ${y + 30} 520 ${y}`, color: i === 1 ? '#ff2bd6' : '#35f2ff', width: 0.7 })),
  ]);
}

/**
 * Built once when the module loads, so users share these objects and a change to one would show
 * everywhere. An id must be unique within its kind for a lookup by id and kind to be unambiguous.
 */
export const designedArt: readonly (MuralArt | NeonArt)[] = [millMural(), birdMural(), bandsMural(), cupNeon(), bicycleNeon(), noteNeon()];
