// How a shop's storefront is dressed (door side, frame, what is seen behind the glass, door,
// bulkhead, mullions, awning, shutter, open sign), drawn from a seed so that a shop looks the
// same on every load, and the rectangles of a design that the storefront pages paint.
import { seededRandom, shadeColor, type ShopInfo } from './shopInfo.ts';

export type Interior = 'cafe' | 'blinds' | 'poster' | 'shelves' | 'display' | 'dark';
export interface StorefrontDesign {
  seed: number; doorLeft: boolean; frame: string; accent: string; interior: Interior; doorStyle: 'glass' | 'panel';
  doorH: number; doorW: number; bulkhead: number; mullions: 0 | 1 | 2; transom: boolean; awning: boolean; awningAlt: string;
  vinyl: boolean; shutter: boolean; openSign: boolean;
  shop?: unknown;
}
export interface StorefrontLayout { pil: number; top: number; mid: number; dW: number; doorX: number; winTop: number; winBot: number; winX: number; winW: number; wy: number; wh: number }

export const frameColours = ['#2b2e33', '#f1efe8', '#5a3a22', '#1d3b5c', '#6e1f24', '#2f4f3a', '#9aa1a8', '#3a3a3a', '#7c6a4f'] as const;

function interiorOf(kind: string, q: number): Interior {
  if (kind === 'food' || kind === 'cafe') return q < 0.7 ? 'cafe' : q < 0.85 ? 'blinds' : 'poster';
  if (kind === 'pharmacy') return q < 0.5 ? 'shelves' : q < 0.7 ? 'blinds' : 'poster';
  if (kind === 'supermarket' || kind === 'grocery' || kind === 'shop' || kind === 'kiosk' || kind === 'mall') return q < 0.55 ? 'shelves' : q < 0.8 ? 'poster' : 'display';
  if (kind === 'service') return q < 0.4 ? 'poster' : q < 0.7 ? 'blinds' : 'dark';
  return q < 0.45 ? 'dark' : q < 0.75 ? 'blinds' : q < 0.9 ? 'poster' : 'display';
}

/** The dressing of a storefront `width` wide with `clearHeight` under its sign; the draws come in a fixed order. */
export function windowDressing(seed: number, info: Pick<ShopInfo, 'bg' | 'kind'> | null, width: number, clearHeight: number): StorefrontDesign {
  const r = seededRandom(seed >>> 0);
  const bg = info?.bg || null;
  const kind = info?.kind ?? '';
  const doorLeft = r() < 0.5;
  const f = r();
  const frame = f < 0.4 && bg ? shadeColor(bg, 0.55) : frameColours[Math.floor(r() * 9)]!;
  const accent = bg ?? '#3d6f8e';
  const interior = interiorOf(kind, r());
  const doorW = Math.min(1 + r() * 0.12, 0.34 * width);
  const doorStyle = r() < 0.6 ? 'glass' : 'panel';
  const doorH = Math.min(2.1 + r() * 0.1, clearHeight - 0.2);
  const bulkhead = 0.25 + r() * 0.4;
  const mullions = r() < 0.35 ? 0 : r() < 0.6 ? 1 : 2;
  const transom = r() < 0.35;
  const awning = r() < 0.35 && clearHeight > 2.2;
  const awningAlt = r() < 0.5 ? '#f4f1ea' : shadeColor(accent, 1.5);
  const vinyl = r() < 0.3;
  const shutter = kind === 'service' || kind === 'shop' ? r() < 0.07 : false;
  const openSign = r() < 0.5;
  return { seed: seed >>> 0, doorLeft, frame, accent, interior, doorStyle, doorH, doorW, bulkhead, mullions, transom, awning, awningAlt, vinyl, shutter, openSign };
}

/** The rectangles of a design on a storefront W wide and H high (from its left end and down from its top). */
export function storefrontLayout(d: Pick<StorefrontDesign, 'doorLeft' | 'doorW' | 'bulkhead'>, W: number, H: number): StorefrontLayout {
  const dW = d.doorW;
  const winTop = 0.18;
  const winBot = H - d.bulkhead;
  return {
    pil: 0.16, top: 0.14, mid: 0.12, dW, doorX: d.doorLeft ? 0.16 : W - 0.16 - dW, winTop, winBot,
    winX: d.doorLeft ? 0.16 + dW + 0.12 : 0.16, winW: W - 0.32 - dW - 0.12, wy: winTop, wh: winBot - winTop,
  };
}

/** The layout of a design; a shop-climate front keeps its window in a band near eye height. */
export function shopfrontLayout(d: Pick<StorefrontDesign, 'doorLeft' | 'doorW' | 'bulkhead' | 'shop'>, W: number, H: number): StorefrontLayout {
  const l = storefrontLayout(d, W, H);
  if (!d.shop) return l;
  const top = Math.max(0.18, H - 2.6);
  const bot = Math.max(top + 0.4, H - 0.8);
  return { ...l, winTop: top, wy: top, winBot: bot, wh: bot - top };
}
