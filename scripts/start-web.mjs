// `npm start`: the local stack (data kept in STACK_DATA_DIR, default .stack-data;
// port STACK_PORT, default 54321), then the Expo web dev server (port WEB_PORT,
// default 8081) built against it. Prints the address to open; Ctrl-C stops both.
import { printLine, runDevSession, settingsFromReadyLine } from './dev-session.mjs';

const webPort = process.env.WEB_PORT ?? '8081';
const address = `http://localhost:${webPort}`;

await runDevSession({
  stackEnv: {},
  appSettings: (ready) => settingsFromReadyLine(ready),
  expoArgs: ['--web', '--port', webPort],
  expoEnv: {},
  probeUrl: address,
  announce: () => printLine(`open ${address} in your browser (the first load bundles the app; Ctrl-C stops everything)`),
});
