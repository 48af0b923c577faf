// Command-line options of the visual-critic run.
import { commaList, lastValue, parseSize, TIERS, type Tier } from './shots-plan.ts';

/** Default plan, relative to the program's folder. */
export const POSES_FILE = 'docs/gfx/critic/poses.json';

export interface CriticOptions {
  dir: string;
  poses: string;
  tiers: Tier[] | null;
  width: number;
  height: number;
  label: string;
  only: string[] | null;
  legs: string[] | null;
  video: boolean;
  stills: boolean;
  resume: boolean;
  readyS: number;
  settleS: number;
  preload: boolean;
}

function flag(argv: readonly unknown[], name: string): boolean {
  const v = lastValue(argv, '--' + name);
  if (v === undefined) return true;
  if (v !== '0' && v !== '1') throw new Error(`--${name} must be 0 or 1`);
  return v === '1';
}

function seconds(argv: readonly unknown[], name: string, def: number): number {
  const v = lastValue(argv, '--' + name);
  if (v === undefined) return def;
  const n = v.trim() === '' ? NaN : Number(v);
  if (!Number.isFinite(n) || n < 10 || n > 3600) throw new Error(`--${name} must be 10..3600 seconds`);
  return n;
}

function listOrNull(v: string | undefined): string[] | null {
  if (v === undefined) return null;
  const l = commaList(v);
  return l.length ? l : null;
}

/** The run label: the given text, else the folder's last name, else "critic"; at most 60 characters. */
export function criticLabel(label: string | undefined, dir: string): string {
  let text = label;
  if (!text) {
    const parts = dir.replace(/[/\\]+$/, '').split(/[/\\]/);
    text = parts[parts.length - 1] || 'critic';
  }
  return text.replace(/[^A-Za-z0-9_.+-]+/g, '-').slice(0, 60);
}

export function criticFromArgv(argv: readonly unknown[]): CriticOptions | null {
  const run = lastValue(argv, '--critic-run');
  const resumeDir = lastValue(argv, '--critic-resume');
  const resume = resumeDir !== undefined || argv.includes('--critic-resume');
  let dir: string | undefined = run;
  if (dir === undefined && resumeDir) dir = resumeDir;
  if (dir === undefined) return null;
  if (dir.trim() === '') throw new Error('--critic-run needs an output folder, e.g. --critic-run=E:\\orva-builds\\critic\\0.0.26');
  if (argv.some((t) => typeof t === 'string' && t.startsWith('--shots='))) {
    throw new Error('--critic-run and --shots are separate modes');
  }
  let tiers: Tier[] | null = null;
  const tierText = lastValue(argv, '--tier');
  if (tierText !== undefined) {
    const list = commaList(tierText.toLowerCase());
    if (list.length === 0 || list.some((t) => !(TIERS as readonly string[]).includes(t))) {
      throw new Error('--tier must list low / medium / high / ultra (comma separated)');
    }
    tiers = [...new Set(list)] as Tier[];
  }
  const size = lastValue(argv, '--size');
  const { width, height } =
    size === undefined ? { width: 2560, height: 1440 } : parseSize(size, '--size must be <width>x<height> in pixels, e.g. 2560x1440');
  const readyS = seconds(argv, 'ready-s', 240);
  const settleS = seconds(argv, 'settle-s', 60);
  const video = flag(argv, 'video');
  const stills = flag(argv, 'poses');
  const preload = flag(argv, 'preload');
  if (!video && !stills) throw new Error('--video=0 with --poses=0 captures nothing');
  return {
    dir,
    poses: lastValue(argv, '--critic-poses') || POSES_FILE,
    tiers,
    width,
    height,
    label: criticLabel(lastValue(argv, '--label'), dir),
    only: listOrNull(lastValue(argv, '--only')),
    legs: listOrNull(lastValue(argv, '--legs')),
    video,
    stills,
    resume,
    readyS,
    settleS,
    preload,
  };
}
