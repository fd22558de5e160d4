// `npm run bench:hermes`: the phone build's JavaScript, as the Hermes bytecode
// bundle(s) `expo export --platform android` writes, beside a bare Expo app's
// of the same versions (bench/bareExpo.ts). Prints sizes; asserts nothing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoRoot } from '../e2e/harness';
import { buildBareExpoAndroid } from './bareExpo';

type BundleSizes = { files: { path: string; bytes: number; gzipBytes: number }[]; bytes: number; gzipBytes: number };
export type HermesFigures = BundleSizes & { bare: BundleSizes; ratio: number };

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

function hermesSizes(exportDir: string, inspect: (content: Buffer) => void = () => {}): BundleSizes {
  const files = listFiles(exportDir)
    .filter((path) => path.endsWith('.hbc'))
    .map((path) => {
      const content = readFileSync(path);
      inspect(content);
      return { path: relative(exportDir, path), bytes: content.length, gzipBytes: gzipSync(content).length };
    });
  if (files.length === 0) throw new Error(`the android export in ${exportDir} has no Hermes bundle`);
  return {
    files,
    bytes: files.reduce((sum, file) => sum + file.bytes, 0),
    gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0),
  };
}

export async function measureHermes(): Promise<HermesFigures> {
  const bare = hermesSizes((await buildBareExpoAndroid()).dir);
  const app = exportHermes();
  return { ...app, bare, ratio: app.bytes / bare.bytes };
}

/** The app's own android export; `inspect` sees each bundle's bytes (the export test checks them), `env` adds build settings. */
export function exportHermes(inspect: (content: Buffer) => void = () => {}, env: Record<string, string> = {}): BundleSizes {
  const outputDir = mkdtempSync(join(tmpdir(), 'kinmora-android-export-'));
  try {
    const result = spawnSync(join(repoRoot, 'node_modules/.bin/expo'), ['export', '--platform', 'android', '--output-dir', outputDir], {
      cwd: repoRoot,
      env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
      encoding: 'utf8',
      timeout: 10 * 60_000,
    });
    if (result.status !== 0) throw new Error(`expo export --platform android failed:\n${(result.stdout + result.stderr).slice(-4000)}`);
    return hermesSizes(outputDir, inspect);
  } finally {
    rmSync(outputDir, { recursive: true, force: true });
  }
}

const kbText = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

if (require.main === module) {
  measureHermes().then(
    (figures) => {
      for (const file of figures.files) console.log(`${file.path}: ${kbText(file.bytes)}, gzip ${kbText(file.gzipBytes)}`);
      console.log(`bare Expo app: ${kbText(figures.bare.bytes)}, gzip ${kbText(figures.bare.gzipBytes)}; ratio ${figures.ratio.toFixed(2)}×`);
      if (process.env.BENCH_RESULTS) writeFileSync(process.env.BENCH_RESULTS, JSON.stringify(figures));
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
