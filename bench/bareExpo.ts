// A bare Expo web app of the same versions as the app (expo, react,
// react-native, react-dom, react-native-web, @expo/metro-runtime), for the web
// start benchmark to compare against. It shows an e-mail field and an
// "Entrar" button, nothing else. Installed with npm from the registry into
// node_modules/.cache and exported once per set of versions; later runs reuse both.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../e2e/harness';

const pinned = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'] as const;

const appSource = `import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

function App() {
  const [email, setEmail] = useState('');
  return (
    <View style={styles.screen}>
      <TextInput value={email} onChangeText={setEmail} placeholder="Correo" style={styles.input} />
      <Pressable accessibilityRole="button" accessibilityLabel="Entrar" style={styles.button}>
        <Text>Entrar</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24 },
  input: { borderWidth: 1, padding: 12, marginBottom: 12 },
  button: { alignItems: 'center', padding: 12, backgroundColor: '#ddd' },
});

registerRootComponent(App);
`;

function pinnedVersions(): Record<string, string> {
  const manifest = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  return Object.fromEntries(
    pinned.map((name) => {
      const version = manifest.dependencies[name];
      if (!version) throw new Error(`package.json has no ${name}`);
      return [name, version];
    }),
  );
}

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): Promise<void> {
  const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-6000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('exit', (code, signal) => {
      if (code === 0) done();
      else fail(new Error(`${command} ${args.join(' ')} failed (${code ?? signal}):\n${output}`));
    });
  });
}

export type BareExport = { dir: string; cached: boolean };

/** The bare app's web export, built (and installed) only when missing. */
export async function buildBareExpoExport(log: (line: string) => void = (line) => process.stderr.write(`${line}\n`)): Promise<BareExport> {
  const versions = pinnedVersions();
  const hash = createHash('sha256').update(JSON.stringify(versions)).update(appSource).digest('hex').slice(0, 12);
  const appDir = join(repoRoot, 'node_modules/.cache/kinmora-bare-expo', hash);
  const exportDir = join(appDir, 'dist');
  if (existsSync(join(exportDir, 'index.html'))) return { dir: exportDir, cached: true };

  mkdirSync(appDir, { recursive: true });
  writeFileSync(
    join(appDir, 'package.json'),
    `${JSON.stringify({ name: 'bare-expo-bench', version: '1.0.0', private: true, main: 'index.js', dependencies: versions }, null, 2)}\n`,
  );
  writeFileSync(
    join(appDir, 'app.json'),
    `${JSON.stringify({ expo: { name: 'bare', slug: 'bare', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } }, null, 2)}\n`,
  );
  writeFileSync(join(appDir, 'index.js'), appSource);
  if (!existsSync(join(appDir, 'node_modules/expo/package.json'))) {
    log(`bare Expo app: npm install ${Object.entries(versions).map(([name, version]) => `${name}@${version}`).join(' ')}`);
    await run('npm', ['install', '--no-audit', '--no-fund', '--save-exact', '--loglevel=error'], appDir);
  }
  log('bare Expo app: expo export --platform web');
  const building = join(appDir, `dist-building-${process.pid}`);
  rmSync(building, { recursive: true, force: true });
  await run(join(appDir, 'node_modules/.bin/expo'), ['export', '--platform', 'web', '--output-dir', building], appDir, {
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
  });
  rmSync(exportDir, { recursive: true, force: true });
  renameSync(building, exportDir);
  return { dir: exportDir, cached: false };
}

if (require.main === module) {
  buildBareExpoExport().then(
    (built) => console.log(`${built.cached ? 'reused' : 'built'} ${built.dir}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
