/*
 * Reads the source text of the app, screens and ui folders and lists the files that contain the
 * full-width plus.
 */
import { readdirSync, readFileSync, statSync } from 'fs';
import { join } from 'path';

const root = join(__dirname, '..', '..');

/**
 * Walks down folder by folder, keeping .ts and .tsx files. Test folders are skipped; this test's
 * own title holds the glyph.
 */
function sourcesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return name === '__tests__' ? [] : sourcesUnder(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('glyphs the app draws', () => {
  // The full-width plus is missing from many Android fonts and draws as an empty box.
  it('use the plain "+", never the full-width "＋"', () => {
    const drawing = ['app', 'screens', 'ui'].flatMap((folder) => sourcesUnder(join(root, folder)));
    // Without this, a wrong root path that found no files would pass.
    expect(drawing.length).toBeGreaterThan(0);
    expect(drawing.filter((path) => readFileSync(path, 'utf8').includes('\uFF0B')).map((path) => path.slice(root.length + 1))).toEqual([]);
  });
});
