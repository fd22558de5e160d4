// Crash reports to Sentry. Off unless the build has SENTRY_DSN: tests and the
// local stack report nothing. A small reporter of our own rather than Sentry's
// SDK, which added a quarter to the phone's bundle: it sends Sentry's
// envelope format over fetch, for the errors a screen throws while drawing
// (ShellErrorBoundary), uncaught errors and unhandled promise rejections. Every
// report passes the scrubber before it leaves; a report that cannot be sent is
// dropped quietly (it must never disturb the user).
import { Platform } from 'react-native';
import { appRelease } from './appRelease';
import { installCrashHandlers } from './crashHandlers';
import type { Uncaught } from './crashHandlers';
import { config } from './config';
import { scrubReport } from './crashScrubber';
import { debugLog } from './debugLog';

/** A stack frame as Sentry reads it (oldest call first in a stack trace). */
export type CrashFrame = { filename: string; function: string; lineno?: number; colno?: number; in_app: boolean };

/** How the error reached the reporter: caught by a screen, or by nobody. */
export type CrashMechanism = 'react' | Uncaught;

/** A report, in the fields of Sentry's event payload that the reporter fills. */
export type CrashEvent = {
  event_id: string;
  timestamp: number;
  platform: 'javascript';
  level: 'error' | 'fatal';
  release?: string;
  dist?: string;
  environment: string;
  message?: string;
  sdk: { name: string; version: string };
  exception: {
    values: {
      type: string;
      value: string;
      stacktrace?: { frames: CrashFrame[] };
      mechanism: { type: CrashMechanism; handled: boolean };
    }[];
  };
  contexts: Record<string, Record<string, unknown>>;
  tags: Record<string, string>;
};

export const reporterSdk = { name: 'kinmora.crash-reports', version: '1.0.0' } as const;

export function beforeSend(event: CrashEvent): CrashEvent {
  return scrubReport(event);
}

type Destination = { dsn: string; envelopeUrl: string };

/** Sentry's envelope address for a DSN (https://<key>@<host>[/<path>]/<project>), or null when it is not one. */
export function envelopeUrlOf(dsn: string): string | null {
  let url: URL;
  try {
    url = new URL(dsn);
  } catch {
    return null;
  }
  const parts = url.pathname.split('/').filter(Boolean);
  const project = parts.pop();
  if (!url.username || !project || !/^\d+$/.test(project) || !/^https?:$/.test(url.protocol)) return null;
  const path = parts.length > 0 ? `/${parts.join('/')}` : '';
  const query = `sentry_version=7&sentry_key=${encodeURIComponent(url.username)}&sentry_client=${reporterSdk.name}%2F${reporterSdk.version}`;
  return `${url.protocol}//${url.host}${path}/api/${project}/envelope/?${query}`;
}

let destination: Destination | null = null;

function eventId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto?.getRandomValues?.(bytes);
  if (bytes.every((byte) => byte === 0)) for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

// Hermes and V8 write "at name (file:line:column)", Hermes "at name (address at file:line:column)" too.
const frameLine = /^\s*at (?:(.*?) \()?(?:address at )?(.*?):(\d+):(\d+)\)?\s*$/;

/** The frames of an error's stack, oldest call first, with the bundle named as its source map was uploaded. */
export function framesOf(stack: string | undefined): CrashFrame[] {
  if (!stack) return [];
  const frames: CrashFrame[] = [];
  for (const line of stack.split('\n')) {
    const match = frameLine.exec(line);
    if (!match) continue;
    const [, name, file, lineno, colno] = match;
    const bundle = file.split(/[/\\]/).pop() ?? file;
    const native = file === 'native' || file === 'InternalBytecode.js';
    frames.push({
      filename: Platform.OS === 'web' ? file : `app:///${bundle}`,
      function: name || '?',
      lineno: Number(lineno),
      colno: Number(colno),
      in_app: !native && !file.includes('/node_modules/'),
    });
  }
  return frames.reverse();
}

function errorParts(error: unknown): { type: string; value: string; stack?: string } {
  if (error instanceof Error) return { type: error.name || 'Error', value: error.message, stack: error.stack };
  if (typeof error === 'string') return { type: 'Error', value: error };
  let value: string;
  try {
    value = JSON.stringify(error) ?? String(error);
  } catch {
    value = String(error);
  }
  return { type: 'Error', value };
}

export function crashEvent(error: unknown, mechanism: CrashMechanism, { componentStack, fatal = false }: { componentStack?: string | null; fatal?: boolean } = {}): CrashEvent {
  const { type, value, stack } = errorParts(error);
  const frames = framesOf(stack);
  return {
    event_id: eventId(),
    timestamp: Date.now() / 1000,
    platform: 'javascript',
    level: fatal ? 'fatal' : 'error',
    ...appRelease(),
    environment: __DEV__ ? 'development' : 'production',
    sdk: { ...reporterSdk },
    exception: {
      values: [{ type, value, ...(frames.length > 0 ? { stacktrace: { frames } } : {}), mechanism: { type: mechanism, handled: mechanism === 'react' } }],
    },
    contexts: {
      os: { name: Platform.OS, version: String(Platform.Version ?? '') },
      ...(componentStack ? { react: { componentStack } } : {}),
    },
    tags: { platform: Platform.OS },
  };
}

function send(event: CrashEvent): void {
  if (!destination) return;
  const report = beforeSend(event);
  const header = { event_id: report.event_id, sent_at: new Date().toISOString(), dsn: destination.dsn, sdk: reporterSdk };
  const body = `${JSON.stringify(header)}\n${JSON.stringify({ type: 'event' })}\n${JSON.stringify(report)}\n`;
  try {
    fetch(destination.envelopeUrl, { method: 'POST', headers: { 'Content-Type': 'application/x-sentry-envelope' }, body }).catch((failure: unknown) =>
      debugLog('Informe de fallo no enviado:', failure),
    );
  } catch (failure) {
    debugLog('Informe de fallo no enviado:', failure);
  }
}

/** Starts the reporter, once, at the app's start. */
export function startCrashReports(dsn: string = config.sentryDsn): void {
  if (!dsn || destination) return;
  const envelopeUrl = envelopeUrlOf(dsn);
  if (!envelopeUrl) {
    debugLog('SENTRY_DSN no es una dirección de Sentry: informes de fallos apagados');
    return;
  }
  destination = { dsn, envelopeUrl };
  installCrashHandlers((error, how, fatal) => send(crashEvent(error, how, { fatal })));
}

/** Reports an error the app caught (a screen that failed to draw); nothing when the reporter is off. */
export function reportError(error: unknown, componentStack?: string | null): void {
  send(crashEvent(error, 'react', { componentStack }));
}
