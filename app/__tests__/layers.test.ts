// The app's folders are layers that only point down: the shell uses the
// screens, which use the session holder and the navigation types, which use
// the backend, which uses the widgets and device services. An import up the
// stack (a screen reaching into the shell, a widget into the backend) fails
// here, so the layers stay apart as files are added.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = join(__dirname, '../..');

/** Each layer's height: a file may import its own folder or any lower layer. */
const layers: Record<string, number> = { app: 5, screens: 4, session: 3, navigation: 3, backend: 2, ui: 1 };

// Only the entry point and the test harness (which renders the whole app) may use the shell from outside it.
const shellUsersOutside = ['index.ts', 'test'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (name === 'node_modules') return [];
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|js|mjs)$/.test(name) ? [path] : [];
  });
}

const specifier = /(?:from\s+|import\s*\(\s*|require\s*\(\s*|jest\.mock\s*\(\s*|import\s+)['"]([^'"]+)['"]/g;

/** The top folder of every relative import in a file. */
function importedFolders(file: string): { target: string; folder: string }[] {
  const source = readFileSync(file, 'utf8');
  return [...source.matchAll(specifier)]
    .map((match) => match[1])
    .filter((target) => target.startsWith('.'))
    .map((target) => ({ target, folder: relative(root, resolve(dirname(file), target)).split(sep)[0] }));
}

/** "file -> import" for every import from `file` that points up or sideways out of its layer. */
function upwardImports(file: string, folder: string): string[] {
  const height = layers[folder];
  return importedFolders(file)
    .filter(({ folder: to }) => to !== folder && to in layers && layers[to] >= height)
    .map(({ target }) => `${relative(root, file)} -> ${target}`);
}

describe('layers', () => {
  it.each(Object.keys(layers))('%s/ imports only its own folder and lower layers', (folder) => {
    const files = sourceFiles(join(root, folder));
    expect(files.length).toBeGreaterThan(0);
    expect(files.flatMap((file) => upwardImports(file, folder))).toEqual([]);
  });

  it('nothing outside the layers imports the shell but the entry point and the test harness', () => {
    const outside = readdirSync(root).filter((name) => !name.startsWith('.') && name !== 'node_modules' && !(name in layers) && !shellUsersOutside.includes(name));
    const intoShell = outside
      .flatMap((name) => (statSync(join(root, name)).isDirectory() ? sourceFiles(join(root, name)) : /\.(ts|tsx|js|mjs)$/.test(name) ? [join(root, name)] : []))
      .flatMap((file) => importedFolders(file).filter(({ folder }) => folder === 'app').map(({ target }) => `${relative(root, file)} -> ${target}`));
    expect(intoShell).toEqual([]);
  });

  it('finds an upward import when there is one', () => {
    expect(upwardImports(join(root, 'test/render.tsx'), 'ui')).toEqual(expect.arrayContaining(['test/render.tsx -> ../app/App']));
  });
});
