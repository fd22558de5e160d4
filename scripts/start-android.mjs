// `npm run android`: the local stack listening on the LAN (STACK_HOST, default
// 0.0.0.0) and the Expo dev server for the app's development build on a phone
// (Expo Go cannot receive remote pushes on Android). The app is given
// addresses on STACK_PUBLIC_HOST (default: this machine's first LAN IPv4
// address), so a phone on the same network reaches both. Ctrl-C stops both.
import { networkInterfaces } from 'node:os';
import { printLine, runDevSession, settingsFromReadyLine } from './dev-session.mjs';

function firstLanAddress() {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const info of addresses ?? []) {
      if (info.family === 'IPv4' && !info.internal) return info.address;
    }
  }
  return null;
}

const publicHost = process.env.STACK_PUBLIC_HOST || firstLanAddress();
if (!publicHost) {
  printLine('no LAN address found: set STACK_PUBLIC_HOST to the address the phone can reach');
  process.exit(1);
}
const expoPort = process.env.EXPO_PORT ?? '8081';
// Photo and QR page addresses the web API hands out must be reachable from the phone too.
const webApiPublicUrl = process.env.WEB_API_PUBLIC_URL || `http://${publicHost}:${process.env.WEB_API_PORT || '54331'}`;

/** The same address with this machine's LAN host, as the phone must use it. */
function onPublicHost(url) {
  const parsed = new URL(url);
  parsed.hostname = publicHost;
  return parsed.toString().replace(/\/$/, '');
}

await runDevSession({
  stackEnv: { STACK_HOST: process.env.STACK_HOST ?? '0.0.0.0', WEB_API_PUBLIC_URL: webApiPublicUrl },
  appSettings: (ready) => settingsFromReadyLine(ready, onPublicHost),
  expoArgs: ['--dev-client', '--port', expoPort, '--lan'],
  expoEnv: { REACT_NATIVE_PACKAGER_HOSTNAME: publicHost },
  probeUrl: `http://127.0.0.1:${expoPort}/status`,
  ports: [
    { setting: 'STACK_PORT', port: process.env.STACK_PORT || '54321', host: process.env.STACK_HOST ?? '0.0.0.0' },
    { setting: 'WEB_API_PORT', port: process.env.WEB_API_PORT || '54331', host: process.env.STACK_HOST ?? '0.0.0.0' },
    { setting: 'STACK_MAIL_PORT', port: process.env.STACK_MAIL_PORT || '54324', host: '127.0.0.1' },
    { setting: 'EXPO_PORT', port: expoPort },
  ],
  announce: () =>
    printLine(
      `in kinmora's development build on a phone on this network, enter http://${publicHost}:${expoPort} ` +
        `or open kinmora://expo-development-client/?url=${encodeURIComponent(`http://${publicHost}:${expoPort}`)} (Ctrl-C stops everything)`,
    ),
});
