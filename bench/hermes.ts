// `npm run bench:hermes`: the phone build's JavaScript, as the Hermes bytecode
// bundle(s) `expo export --platform android` writes, beside a bare Expo app's
// of the same versions (bench/bareExpo.ts), and which packages take the most of
// it (from a second export's source map). Prints sizes; asserts nothing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoRoot } from '../e2e/harness';
import { buildBareExpoAndroid } from './bareExpo';

type BundleSizes = { files: { path: string; bytes: number; gzipBytes: number }[]; bytes: number; gzipBytes: number };
/** A package (or a folder of the app's own sources) and the bytecode of its functions. */
export type PackageBytes = { name: string; bytes: number; share: number };
export type HermesFigures = BundleSizes & { bare: BundleSizes; ratio: number; packages: PackageBytes[] };

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Walks the whole export tree, so it needs no fixed bundle name or folder. `inspect` runs on each
 * bundle before its sizes are taken, and a throw from it ends the measurement.
 */
function hermesSizes(exportDir: string, inspect: (content: Buffer) => void = () => {}): BundleSizes {
  const files = listFiles(exportDir)
    .filter((path) => path.endsWith('.hbc'))
    .map((path) => {
      const content = readFileSync(path);
      inspect(content);
      return { path: relative(exportDir, path), bytes: content.length, gzipBytes: gzipSync(content).length };
    });
  // Without this, an export with no `.hbc` file would count as 0 bytes, and a bare size of 0 would
  // make the ratio infinite or NaN.
  if (files.length === 0) throw new Error(`the android export in ${exportDir} has no Hermes bundle`);
  return {
    files,
    bytes: files.reduce((sum, file) => sum + file.bytes, 0),
    gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0),
  };
}

const base64Digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** One source map segment's fields (base64 VLQ, relative to the previous segment's). */
function decodeSegment(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = base64Digits.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/** Where a source file belongs: its package under node_modules, or the app's own folder. */
function packageOf(source: string): string {
  const at = source.lastIndexOf('/node_modules/');
  if (at < 0) return `(app) ${source.replace(/^\/+/, '').split('/')[0]}`;
  const parts = source.slice(at + '/node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

type HermesSourceMap = { sources: string[]; mappings: string };

/**
 * The bytecode of each package's functions. A Hermes bundle's source map has one
 * line whose columns are bytecode offsets: each mapped stretch, up to the next
 * segment, is its source's. (String tables and function headers are no one's.)
 */
export function packageBytes(map: HermesSourceMap): PackageBytes[] {
  const bySource = new Float64Array(map.sources.length);
  let column = 0;
  let source = 0;
  let open: { source: number; column: number } | null = null;
  for (const segment of map.mappings.split(/[,;]/)) {
    if (!segment) continue;
    const fields = decodeSegment(segment);
    column += fields[0];
    if (open) bySource[open.source] += column - open.column;
    if (fields.length > 1) {
      source += fields[1];
      open = { source, column };
    } else {
      open = null;
    }
  }
  const byPackage = new Map<string, number>();
  map.sources.forEach((path, index) => byPackage.set(packageOf(path), (byPackage.get(packageOf(path)) ?? 0) + bySource[index]));
  const total = bySource.reduce((sum, bytes) => sum + bytes, 0);
  return [...byPackage]
    .map(([name, bytes]) => ({ name, bytes, share: total > 0 ? bytes / total : 0 }))
    .sort((a, b) => b.bytes - a.bytes);
}

export async function measureHermes(): Promise<HermesFigures> {
  const bare = hermesSizes((await buildBareExpoAndroid()).dir);
  const app = exportHermes();
  // With a source map the compiler keeps its debug information out of the
  // bytecode, so the sizes above come from an export without one.
  const { packages = [] } = exportHermes(() => {}, {}, { sourceMaps: true });
  return { ...app, bare, ratio: app.bytes / bare.bytes, packages };
}

/**
 * The app's own android export; `inspect` sees each bundle's bytes (the export
 * test checks them), `env` adds build settings; with `sourceMaps`, the sizes of
 * the packages in it too.
 */
export function exportHermes(
  inspect: (content: Buffer) => void = () => {},
  env: Record<string, string> = {},
  { sourceMaps = false }: { sourceMaps?: boolean } = {},
): BundleSizes & { packages?: PackageBytes[] } {
  const outputDir = mkdtempSync(join(tmpdir(), 'kinmora-android-export-'));
  try {
    const args = ['export', '--platform', 'android', '--output-dir', outputDir, ...(sourceMaps ? ['--source-maps'] : [])];
    const result = spawnSync(join(repoRoot, 'node_modules/.bin/expo'), args, {
      cwd: repoRoot,
      env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
      encoding: 'utf8',
      timeout: 10 * 60_000,
    });
    if (result.status !== 0) throw new Error(`expo export --platform android failed:\n${(result.stdout + result.stderr).slice(-4000)}`);
    const sizes = hermesSizes(outputDir, inspect);
    if (!sourceMaps) return sizes;
    const maps = listFiles(outputDir).filter((path) => path.endsWith('.hbc.map'));
    const packages = maps.flatMap((path) => packageBytes(JSON.parse(readFileSync(path, 'utf8')) as HermesSourceMap));
    return { ...sizes, packages };
  } finally {
    rmSync(outputDir, { recursive: true, force: true });
  }
}

const kbText = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The biggest packages, as a table. */
export function packageTable(packages: PackageBytes[], rows = 25): string {
  const shown = packages.slice(0, rows);
  const width = Math.max(...shown.map((entry) => entry.name.length), 'package'.length);
  return [
    `${'package'.padEnd(width)}  bytecode     share`,
    ...shown.map((entry) => `${entry.name.padEnd(width)}  ${kbText(entry.bytes).padStart(9)}  ${(entry.share * 100).toFixed(1).padStart(6)} %`),
  ].join('\n');
}

if (require.main === module) {
  measureHermes().then(
    (figures) => {
      for (const file of figures.files) console.log(`${file.path}: ${kbText(file.bytes)}, gzip ${kbText(file.gzipBytes)}`);
      console.log(`bare Expo app: ${kbText(figures.bare.bytes)}, gzip ${kbText(figures.bare.gzipBytes)}; ratio ${figures.ratio.toFixed(2)}×`);
      console.log(`\nbiggest packages (bytecode of their functions, from the source map of the same export):\n${packageTable(figures.packages)}`);
      if (process.env.BENCH_RESULTS) writeFileSync(process.env.BENCH_RESULTS, JSON.stringify(figures));
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
