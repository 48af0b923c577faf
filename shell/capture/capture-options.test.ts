/*
 * Pins how three capture modes read their command line: screenshots, the visual critic and the CPU
 * profile. Each parser takes the argument list and returns null when its mode is not asked for.
 * The first two refuse bad values with a message that names the option, while the profile parser
 * falls back to the settings and then to its defaults. The tables hold the exact wording, so a
 * changed message has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { criticFromArgv } from './critic-plan.ts';
import { profileFromArgv } from './profile-args.ts';
import { shotsFromArgv } from './shots-plan.ts';

describe('screenshot run options', () => {
  it('defaults, case-insensitive tier and the last token winning', () => {
    expect(shotsFromArgv(['--free'])).toBeNull();
    // An empty value counts as no request here, unlike `--critic-run=`, which is refused further
    // down.
    expect(shotsFromArgv(['--shots='])).toBeNull();
    // `a.json` loses to the later `plan.json`, the tier is lowered, and the empty item between the
    // commas of `--only` is dropped.
    expect(shotsFromArgv(['--shots=a.json', '--shots=plan.json', '--tier=ULTRA', '--only=a,,b', '--size=800x600'])).toEqual({
      file: 'plan.json',
      tier: 'ultra',
      out: null,
      only: ['a', 'b'],
      width: 800,
      height: 600,
    });
    expect(shotsFromArgv(['--shots=p.json'])).toMatchObject({ tier: 'ultra', width: 1920, height: 1080 });
  });

  // `toThrow` with a string looks for it inside the message, so text around these passages would
  // still pass.
  it.each([
    [['--shots=p', '--tier=max'], '--tier must be one of low, medium, high, ultra'],
    [['--shots=p', '--size=1920x1080x2'], '--size must be <width>x<height>, e.g. 1920x1080'],
    [['--shots=p', '--size=19200x1080'], '--size must be <width>x<height>, e.g. 1920x1080'],
    // A value after a blank would be a stray argument, and the launch a normal session.
    [['--shots', 'plan.json'], '--shots takes its value after "=" (--shots=…); usage: --shots=<plan.json>'],
    [['--shots=p.json', '--out', '/tmp/o'], '--out takes its value after "="'],
  ])('%j is refused', (argv, message) => {
    expect(() => shotsFromArgv(argv)).toThrow(message);
  });
});

describe('visual-critic run options', () => {
  it('reads the folder, label, lists and flags', () => {
    expect(criticFromArgv(['--free'])).toBeNull();
    // Without "=" and a folder the resume flag does not start the mode.
    expect(criticFromArgv(['--critic-resume'])).toBeNull();
    const o = criticFromArgv(['--critic-resume=D:\\runs\\x', '--tier=Ultra,,high', '--poses=0', '--only=a']);
    // No label is given, so it comes from the last part of the folder path, here `x`.
    expect(o).toMatchObject({ dir: 'D:\\runs\\x', resume: true, tiers: ['ultra', 'high'], stills: false, video: true, label: 'x' });
    // The trailing backslash is skipped when the label is taken, and the dots of the version stay.
    expect(criticFromArgv(['--critic-run=E:\\caps\\0.0.36\\'])?.label).toBe('0.0.36');
    // The blank and the exclamation mark each become a dash, so the label ends in one.
    expect(criticFromArgv(['--critic-run=/tmp/r', '--label=my run!'])?.label).toBe('my-run-');
    expect(criticFromArgv(['--critic-run=/tmp/r'])).toMatchObject({ width: 2560, height: 1440, readyS: 240, settleS: 60, preload: true });
  });

  it.each([
    [['--critic-run='], '--critic-run needs an output folder, e.g. --critic-run=E:\\orva-builds\\critic\\0.0.26'],
    [['--critic-run=/r', '--shots=p.json'], '--critic-run and --shots are separate modes'],
    [['--critic-run=/r', '--tier=low,max'], '--tier must list low / medium / high / ultra (comma separated)'],
    [['--critic-run=/r', '--size=2560'], '--size must be <width>x<height> in pixels, e.g. 2560x1440'],
    [['--critic-run=/r', '--ready-s=5'], '--ready-s must be 10..3600 seconds'],
    [['--critic-run=/r', '--settle-s=abc'], '--settle-s must be 10..3600 seconds'],
    [['--critic-run=/r', '--video=2'], '--video must be 0 or 1'],
    [['--critic-run=/r', '--preload=yes'], '--preload must be 0 or 1'],
    [['--critic-run=/r', '--video=0', '--poses=0'], '--video=0 with --poses=0 captures nothing'],
    [['--critic-run', '/r'], '--critic-run takes its value after "=" (--critic-run=…); usage: --critic-run=<folder>'],
    [['--critic-run=/r', '--tier', 'low'], '--tier takes its value after "="'],
  ])('%j is refused', (argv, message) => {
    expect(() => criticFromArgv(argv)).toThrow(message);
  });
});

describe('performance-profile run options', () => {
  it('never throws and falls back to the settings file, then to the defaults', () => {
    expect(profileFromArgv(['--perf-gate'])).toBeNull();
    expect(profileFromArgv(['--perf-profile', '--tiers=high,high,bogus'])?.tiers).toEqual(['high']);
    // `bogus` leaves no valid tier, so the list from the settings is used; in the case above one
    // valid tier is enough to keep the command line's list, without its duplicate.
    expect(profileFromArgv(['--perf-profile', '--tiers=bogus'], { tiers: ['medium'] })?.tiers).toEqual(['medium']);
    // The unreadable size is ignored without an error and the default size stays.
    expect(profileFromArgv(['--perf-profile', '--size=big'])).toEqual({ tiers: ['ultra', 'high'], width: 2560, height: 1440, label: '', maxMinutes: 40 });
    expect(profileFromArgv(['--perf-profile', '--label=my run!'], { window: { width: 1280, height: 720 }, maxMinutes: 5 })).toEqual({
      tiers: ['ultra', 'high'],
      width: 1280,
      height: 720,
      label: 'my-run-',
      maxMinutes: 5,
    });
  });
});
