/*
 * Runs the tools' command-line parser on short argument lists and checks both what it returns and
 * the message it refuses with.
 */
import { describe, expect, it } from 'vitest';
import { parseToolArgs, type ToolArgsSpec } from './args.ts';

const spec: ToolArgsSpec = { usage: 'usage: x', values: ['profile', 'out', 'lat'], flags: ['release'], positionals: [0, 1] };
/**
 * Maps and sets become plain objects and arrays, so the table can state results as literals.
 */
const parsed = (argv: string[]) => {
  const a = parseToolArgs(argv, spec);
  return { values: Object.fromEntries(a.values), flags: [...a.flags], positionals: [...a.positionals] };
};

describe('tool command lines', () => {
  // Only a double dash marks a switch, so -51.5 can be the value of --lat. After a bare -- even
  // --release is a plain argument, and --out=a=b splits at the first equals sign only.
  it.each<[string[], ReturnType<typeof parsed>]>([
    [['--profile', 'tiny', '--out', '/tmp/b'], { values: { profile: 'tiny', out: '/tmp/b' }, flags: [], positionals: [] }],
    [['--profile=tiny', '--out=/tmp/b'], { values: { profile: 'tiny', out: '/tmp/b' }, flags: [], positionals: [] }],
    [['--lat', '-51.5', 'file.json', '--release'], { values: { lat: '-51.5' }, flags: ['release'], positionals: ['file.json'] }],
    [['--', '--release'], { values: {}, flags: [], positionals: ['--release'] }],
    [['--out=a=b'], { values: { out: 'a=b' }, flags: [], positionals: [] }],
  ])('%j', (argv, expected) => {
    expect(parsed(argv)).toEqual(expected);
  });

  // A following switch is not swallowed as a value: --profile --out x fails on --profile.
  it.each<[string[], string]>([
    [['--profile'], '--profile needs a value'],
    [['--profile', '--out', 'x'], '--profile needs a value'],
    [['--profile='], '--profile needs a value'],
    [['--profile', 'a', '--profile', 'b'], '--profile is given twice'],
    [['--release=yes'], '--release takes no value'],
    [['--seconds', '5'], 'unknown switch --seconds'],
    [['a', 'b'], 'unexpected argument "b"'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseToolArgs(argv, spec)).toThrow(message);
  });

  it('asks for the arguments a tool needs', () => {
    expect(() => parseToolArgs([], { usage: 'u', positionals: [1, 1] })).toThrow('an argument is missing');
  });
});
