// The atlas worker: paints the city texture atlas off the page's thread and hands back both
// surfaces as bitmaps (transferred, not copied) with the tile averages, or the reason it could not.
import { drainGenerator } from '../plan/slicer.ts';
import { paintAtlas } from './atlasPaint.ts';

/** The worker's global scope as this script uses it (the page's declarations know only the window's). */
interface WorkerScope {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown, options?: { transfer?: Transferable[] }): void;
}

const scope: WorkerScope = self;

scope.onmessage = () => {
  scope.onmessage = null;
  try {
    const t0 = performance.now();
    const { canvas, auxCanvas, avgData } = drainGenerator(paintAtlas(null));
    if (!('transferToImageBitmap' in canvas) || !('transferToImageBitmap' in auxCanvas)) throw new Error('brak OffscreenCanvas');
    const map = canvas.transferToImageBitmap();
    const aux = auxCanvas.transferToImageBitmap();
    scope.postMessage({ map, aux, avgData, ms: Math.round(performance.now() - t0) }, { transfer: [map, aux, avgData.buffer] });
  } catch (e) {
    scope.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
};
