// `npm run bench:hermes`: the phone build's JavaScript, as the Hermes bytecode
// bundle(s) `expo export --platform android` writes. Prints sizes; asserts nothing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoRoot } from '../e2e/harness';

export type HermesFigures = { files: { path: string; bytes: number; gzipBytes: number }[]; bytes: number; gzipBytes: number };

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** `inspect` sees each bundle's bytes (the export test checks them). */
export function measureHermes(inspect: (content: Buffer) => void = () => {}): HermesFigures {
  const outputDir = mkdtempSync(join(tmpdir(), 'kinmora-android-export-'));
  try {
    const result = spawnSync(join(repoRoot, 'node_modules/.bin/expo'), ['export', '--platform', 'android', '--output-dir', outputDir], {
      cwd: repoRoot,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
      encoding: 'utf8',
      timeout: 10 * 60_000,
    });
    if (result.status !== 0) throw new Error(`expo export --platform android failed:\n${(result.stdout + result.stderr).slice(-4000)}`);
    const files = listFiles(outputDir)
      .filter((path) => path.endsWith('.hbc'))
      .map((path) => {
        const content = readFileSync(path);
        inspect(content);
        return { path: relative(outputDir, path), bytes: content.length, gzipBytes: gzipSync(content).length };
      });
    if (files.length === 0) throw new Error('the android export has no Hermes bundle');
    return {
      files,
      bytes: files.reduce((sum, file) => sum + file.bytes, 0),
      gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0),
    };
  } finally {
    rmSync(outputDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const figures = measureHermes();
  for (const file of figures.files) console.log(`${file.path}: ${(file.bytes / 1024).toFixed(1)} KB, gzip ${(file.gzipBytes / 1024).toFixed(1)} KB`);
  if (process.env.BENCH_RESULTS) writeFileSync(process.env.BENCH_RESULTS, JSON.stringify(figures));
}
