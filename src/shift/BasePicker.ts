// The base picker of a shift start, on the menu overlay: the shift bases by voivodeship with the
// last chosen one first, the kind of shift changed with ← → (the first shift only at its own
// base), Enter starting the shift and Esc going back. The overlay escapes every name it draws.
import { BASE_PICKER_TEXTS, fillText, t, voivodeshipText, type Lang } from '../i18n.ts';
import type { MenuItem, MenuScreen } from '../ui/MenuOverlay.ts';
import type { ShiftBaseEntry } from './nationalBases.ts';
import { shiftRules } from './shiftRules.ts';

export type ShiftKind = 'random' | 'first';

export interface BasePickerOptions {
  lang: Lang;
  menu: { show(screen: MenuScreen): void };
  bases: readonly ShiftBaseEntry[];
  /** The voivodeship names by region id, for bases whose entry has none. */
  voivodeships?: Readonly<Record<string, { name: string }>>;
  last?: string | null;
  /** The base id of the first shift. */
  firstBase?: string;
  /** Why a base cannot be chosen now, or null. */
  blocked?: (base: ShiftBaseEntry) => string | null;
  onPick: (pick: { base: ShiftBaseEntry; preset: ShiftKind }) => void;
  onBack: () => void;
}

export function basePickerScreen(o: BasePickerOptions, kind: { value: ShiftKind }): MenuScreen {
  const { lang } = o;
  const T = BASE_PICKER_TEXTS;
  const firstBase = o.firstBase ?? shiftRules.presets.first!.base;
  const canFirst = (b: ShiftBaseEntry) => b.local === firstBase;
  const last = o.bases.find((b) => b.id === o.last || (b.local !== null && b.local === o.last)) ?? null;
  const ordered = last ? [last, ...o.bases.filter((b) => b !== last)] : [...o.bases];
  const firstName = o.bases.find(canFirst)?.short ?? firstBase;
  const items: MenuItem[] = ordered.map((b) => {
    const why = b.missions ? (o.blocked?.(b) ?? null) : t(lang, T.noCalls);
    const region = voivodeshipText(lang, b.regionName || (b.region ? (o.voivodeships?.[b.region]?.name ?? '') : ''));
    const alt = [region ? `· ${region}` : '', b === last ? t(lang, T.last) : '', why && why !== t(lang, T.noCalls) ? `· ${why}` : why ?? ''].filter(Boolean).join(' ');
    const kindOf = (): ShiftKind => (kind.value === 'first' && canFirst(b) ? 'first' : 'random');
    const toggle = () => {
      if (canFirst(b)) kind.value = kind.value === 'first' ? 'random' : 'first';
    };
    return {
      label: b.short,
      alt,
      disabled: why !== null,
      value: () => t(lang, kindOf() === 'first' ? T.first : T.random),
      onLeft: toggle,
      onRight: toggle,
      onSelect: () => o.onPick({ base: b, preset: kindOf() }),
    };
  });
  items.push({ label: t(lang, T.back), onSelect: () => o.onBack() });
  return { title: t(lang, T.title), sub: fillText(t(lang, T.sub), { first: firstName }), items, hint: t(lang, T.hint), onBack: () => o.onBack() };
}

export class BasePicker {
  private readonly kind: { value: ShiftKind } = { value: 'random' };

  constructor(readonly o: BasePickerOptions) {}

  open(): void {
    this.o.menu.show(basePickerScreen(this.o, this.kind));
  }
}
