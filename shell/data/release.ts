// Release data: the manifest "release-data.json" of a packaged build and the files it lists
// (loose shards, or one OPAK pack per layer and part). Checked once at every start; tile slices
// are then read as byte ranges, from the build or, for outer data of a "core" release, remotely.
import { closeSync, openSync, readFileSync, readSync } from 'node:fs';
import { join } from 'node:path';
import { Opak, verifyPackDeep } from './opak.ts';
import { sha256Hex } from './digest.ts';
import { answerBytes, type FetchUpstream } from './fetch.ts';

export const RELEASE_MANIFEST = 'release-data.json';
export const RELEASE_DATA_DIR = 'release-data';
export const OUTER_OFFLINE = 'Dane poza obszarem Core wymagają połączenia z serwerem danych.';

export interface ReleaseFileRecord {
  bytes: number;
  sha256: string;
  index?: { offset: number; bytes: number; sha256: string };
}

export interface ReleaseCheck {
  ms: number;
  bytesRead: number;
  files: number;
  layout: string;
  deep: boolean;
}

export interface ReleaseManifest {
  schema: 1 | 2;
  profile: string;
  version: string;
  layout?: string;
  remote?: string;
  files: Record<string, ReleaseFileRecord>;
  /** Not serialised: the figures of the check that accepted this manifest. */
  check?: ReleaseCheck;
  [k: string]: unknown;
}

export type ReleaseSlice = [string, number, number];

const SHARD = /^tiles\/(core|outer)\/[a-z0-9-]+\/[0-9]+\.[0-9a-f]{16}\.bin$/;
const PACK = /^[a-z0-9-]+(\.outer)?\.opak$/;
const SEGMENT = /^[A-Za-z0-9_.-]+$/;

export function isOuterRelease(file: string): boolean {
  return file.startsWith('tiles/outer/') || file.endsWith('.outer.opak');
}

function safeReleasePath(p: string): boolean {
  return p.length > 0 && p.split('/').every((s) => SEGMENT.test(s) && s !== '.' && s !== '..');
}

const codeOr = (e: unknown): string => (e as NodeJS.ErrnoException).code ?? (e as Error).message;

export function verifyReleaseData(resourcesDir: string, expected: { profile: unknown; version: unknown }, o: { deep?: boolean } = {}): ReleaseManifest {
  const steps = releaseCheck(resourcesDir, expected, o);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/**
 * The check of `verifyReleaseData` giving way to the event loop after every file, so what the
 * shell started before it (the browser's start) goes on meanwhile.
 */
export async function verifyReleaseDataInTurns(resourcesDir: string, expected: { profile: unknown; version: unknown }, o: { deep?: boolean } = {}): Promise<ReleaseManifest> {
  const steps = releaseCheck(resourcesDir, expected, o);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

function* releaseCheck(resourcesDir: string, expected: { profile: unknown; version: unknown }, o: { deep?: boolean }): Generator<void, ReleaseManifest, unknown> {
  const t0 = Date.now();
  const deep = o.deep ?? false;
  const m = JSON.parse(readFileSync(join(resourcesDir, RELEASE_MANIFEST), 'utf8')) as ReleaseManifest;
  if (
    !m ||
    typeof m !== 'object' ||
    (m.schema !== 1 && m.schema !== 2) ||
    m.profile !== expected.profile ||
    m.version !== expected.version ||
    !m.files ||
    typeof m.files !== 'object' ||
    Object.keys(m.files).length === 0
  ) {
    throw new Error('Invalid release data manifest');
  }
  let bytesRead = 0;
  for (const [path, rec] of Object.entries(m.files)) {
    if (!safeReleasePath(path)) throw new Error(`Invalid path: ${path}`);
    const file = join(resourcesDir, path);
    if (rec && rec.index) {
      if (m.schema !== 2 || !path.endsWith('.opak')) throw new Error(`Invalid pack entry: ${path}`);
      try {
        if (deep) bytesRead += verifyPackDeep(file, { sha256: rec.sha256 }).bytes;
        Opak.shared(file, { expect: { bytes: rec.bytes, index: rec.index } });
      } catch (e) {
        throw new Error(`${path}: ${codeOr(e)}`);
      }
      bytesRead += rec.index.bytes + 64;
      yield;
      continue;
    }
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch (e) {
      throw new Error(`${path}: ${codeOr(e)}`);
    }
    if (!rec || body.byteLength !== rec.bytes || sha256Hex(body) !== rec.sha256) throw new Error(`SHA-256 mismatch: ${path}`);
    bytesRead += body.byteLength;
    yield;
  }
  const check: ReleaseCheck = { ms: Date.now() - t0, bytesRead, files: Object.keys(m.files).length, layout: m.layout ?? 'loose', deep };
  Object.defineProperty(m, 'check', { value: check, enumerable: false, writable: true, configurable: true });
  return m;
}

/** The stored bytes of one tile slice; the caller checks them against the tile row. */
export async function releaseTile(dataDir: string | null, slice: unknown, remoteBase: string | null | undefined, fetch: FetchUpstream | null | undefined): Promise<Buffer> {
  const [file, offset, size] = Array.isArray(slice) ? (slice as unknown[]) : [];
  if (
    typeof file !== 'string' ||
    !(SHARD.test(file) || PACK.test(file)) ||
    typeof offset !== 'number' ||
    !Number.isInteger(offset) ||
    offset < 0 ||
    typeof size !== 'number' ||
    !Number.isInteger(size) ||
    size < 1
  ) {
    throw new Error('Invalid release tile index');
  }
  if (dataDir) {
    const path = join(dataDir, file);
    if (PACK.test(file)) return Opak.shared(path).readRange(offset, size);
    const fd = openSync(path, 'r');
    try {
      const buf = Buffer.alloc(size);
      let got = 0;
      while (got < size) {
        const n = readSync(fd, buf, got, size - got, offset + got);
        if (n === 0) throw new Error('Truncated release tile');
        got += n;
      }
      return buf;
    } finally {
      closeSync(fd);
    }
  }
  if (!remoteBase || !fetch) throw new Error(OUTER_OFFLINE);
  const address = new URL(file, remoteBase.endsWith('/') ? remoteBase : remoteBase + '/').href;
  const answer = await fetch(address, { range: [offset, offset + size - 1] });
  if (!answer) throw new Error('Invalid byte range response');
  const body = answerBytes(answer);
  return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
}

/**
 * A start-area city tile shipped with the verified release, or null. Only files that the
 * manifest lists are ever read: the city pack when it lists one, else the loose tile file.
 */
export async function releaseCityTile(resourcesDir: string, manifest: ReleaseManifest, schema: string, id: string): Promise<Buffer | null> {
  if (!/^\d+$/.test(schema) || !/^\d+_\d+$/.test(id)) return null;
  const pack = `${RELEASE_DATA_DIR}/city.opak`;
  if (manifest.files[pack]) return Opak.shared(join(resourcesDir, pack)).read(`${schema}/${id}.json`);
  const loose = `${RELEASE_DATA_DIR}/city/${schema}/${id}.json`;
  if (manifest.files[loose]) return readFileSync(join(resourcesDir, loose));
  return null;
}
