// A bare Expo app of the same versions as the app (expo, react,
// react-native, react-dom, react-native-web, @expo/metro-runtime), for the web
// start and Hermes benchmarks to compare against. It shows an e-mail field and
// an "Entrar" button, nothing else. Installed with npm from the registry into
// node_modules/.cache and exported (web, and android as Hermes bytecode) once
// per set of versions; later runs reuse all of it.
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

const appJson = `${JSON.stringify(
  { expo: { name: 'bare', slug: 'bare', platforms: ['web', 'android'], android: { package: 'dev.bare.bench' }, web: { bundler: 'metro', output: 'single' } } },
  null,
  2,
)}\n`;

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

const exportEnv = { CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };

/** The bare app's folder with its packages installed (installed only when missing). */
async function installedBareApp(log: (line: string) => void): Promise<string> {
  const versions = pinnedVersions();
  const hash = createHash('sha256').update(JSON.stringify(versions)).update(appSource).update(appJson).digest('hex').slice(0, 12);
  const appDir = join(repoRoot, 'node_modules/.cache/kinmora-bare-expo', hash);
  mkdirSync(appDir, { recursive: true });
  writeFileSync(
    join(appDir, 'package.json'),
    `${JSON.stringify({ name: 'bare-expo-bench', version: '1.0.0', private: true, main: 'index.js', dependencies: versions }, null, 2)}\n`,
  );
  writeFileSync(join(appDir, 'app.json'), appJson);
  writeFileSync(join(appDir, 'index.js'), appSource);
  if (!existsSync(join(appDir, 'node_modules/expo/package.json'))) {
    log(`bare Expo app: npm install ${Object.entries(versions).map(([name, version]) => `${name}@${version}`).join(' ')}`);
    await run('npm', ['install', '--no-audit', '--no-fund', '--save-exact', '--loglevel=error'], appDir);
  }
  return appDir;
}

/** Exports the bare app for one platform into its folder `dist-<platform>`, unless already there. */
async function exportBareApp(platform: 'web' | 'android', log: (line: string) => void): Promise<BareExport> {
  const appDir = await installedBareApp(log);
  const exportDir = join(appDir, platform === 'web' ? 'dist' : `dist-${platform}`);
  const marker = platform === 'web' ? 'index.html' : 'metadata.json';
  if (existsSync(join(exportDir, marker))) return { dir: exportDir, cached: true };
  log(`bare Expo app: expo export --platform ${platform}`);
  const building = join(appDir, `dist-building-${process.pid}`);
  rmSync(building, { recursive: true, force: true });
  await run(join(appDir, 'node_modules/.bin/expo'), ['export', '--platform', platform, '--output-dir', building], appDir, exportEnv);
  rmSync(exportDir, { recursive: true, force: true });
  renameSync(building, exportDir);
  return { dir: exportDir, cached: false };
}

/** The bare app's web export, built (and installed) only when missing. */
export function buildBareExpoExport(log: (line: string) => void = (line) => process.stderr.write(`${line}\n`)): Promise<BareExport> {
  return exportBareApp('web', log);
}

/** The bare app's android export (Hermes bytecode), built (and installed) only when missing. */
export function buildBareExpoAndroid(log: (line: string) => void = (line) => process.stderr.write(`${line}\n`)): Promise<BareExport> {
  return exportBareApp('android', log);
}

if (require.main === module) {
  (async () => [await buildBareExpoExport(), await buildBareExpoAndroid()])().then(
    (built) => built.forEach((one) => console.log(`${one.cached ? 'reused' : 'built'} ${one.dir}`)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
