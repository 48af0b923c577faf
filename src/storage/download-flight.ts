// Saving a finished recording: a recording the shell already saved is reported as it is; whole
// recording bytes go to the shell on the desktop, else they are offered as a download.
import { pageLanguage, t, type Lang } from '../i18n.ts';
import { desktopBridge, type OrvaDesktop, type SavedFlight } from './desktop-bridge.ts';
import { magicOf, MAX_FLIGHT_BYTES } from './flight-container.ts';

/** "ORVA-<UTC ISO time with : and . as ->.ofr". */
export function downloadName(now: Date = new Date()): string {
  return `ORVA-${now.toISOString().replace(/[:.]/g, '-')}.ofr`;
}

/** The folder a browser puts downloads in, as the save message names it. */
export const DOWNLOADS_FOLDER = { pl: 'Pobrane/', en: 'Downloads/' };

export interface DownloadOptions {
  bridge?: OrvaDesktop | null;
  now?: () => Date;
  lang?: Lang;
  /** Offers the bytes to the player; the page's link-click download by default. */
  offer?: (blob: Blob, name: string) => void;
}

function offerDownload(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The browser reads the object while the download starts; free it a little later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export async function downloadFlight(result: SavedFlight | Uint8Array | Blob, o: DownloadOptions = {}): Promise<SavedFlight> {
  if (result && typeof (result as SavedFlight).path === 'string') return result as SavedFlight;
  const bridge = o.bridge === undefined ? desktopBridge() : o.bridge;
  if (bridge) {
    const bytes = result instanceof Blob ? new Uint8Array(await result.arrayBuffer()) : (result as Uint8Array);
    const magic = magicOf(bytes);
    if ((magic !== 'OFR1' && magic !== 'OFR2') || bytes.byteLength > MAX_FLIGHT_BYTES) throw new Error('Invalid flight recording');
    return bridge.flights.save(bytes);
  }
  const blob = result instanceof Blob ? result : new Blob([result as BlobPart], { type: 'application/octet-stream' });
  const name = downloadName((o.now ?? (() => new Date()))());
  (o.offer ?? offerDownload)(blob, name);
  const lang = o.lang ?? pageLanguage(globalThis.location?.search ?? '', globalThis.navigator?.language);
  return { path: t(lang, DOWNLOADS_FOLDER) + name, bytes: blob.size };
}
