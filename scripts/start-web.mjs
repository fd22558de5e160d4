// `npm start`: the local stack (data kept in STACK_DATA_DIR, default .stack-data;
// port STACK_PORT, default 54321, and the web API on WEB_API_PORT, default 54331),
// then the Expo web dev server (port WEB_PORT, default 8081) built against it.
// Prints the address to open; Ctrl-C stops both.
import { printLine, runDevSession, settingsFromReadyLine } from './dev-session.mjs';

const webPort = process.env.WEB_PORT ?? '8081';
const stackHost = process.env.STACK_HOST || '127.0.0.1';
const address = `http://localhost:${webPort}`;

await runDevSession({
  stackEnv: {},
  appSettings: (ready) => settingsFromReadyLine(ready),
  expoArgs: ['--web', '--port', webPort],
  expoEnv: {},
  probeUrl: address,
  ports: [
    { setting: 'STACK_PORT', port: process.env.STACK_PORT || '54321', host: stackHost },
    { setting: 'WEB_API_PORT', port: process.env.WEB_API_PORT || '54331', host: stackHost },
    { setting: 'STACK_MAIL_PORT', port: process.env.STACK_MAIL_PORT || '54324', host: '127.0.0.1' },
    { setting: 'WEB_PORT', port: webPort },
  ],
  announce: () => printLine(`open ${address} in your browser (the first load bundles the app; Ctrl-C stops everything)`),
});
