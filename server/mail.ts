// The web API's own mail (the account-deletion link). Beside the local stack
// it goes to the stack's mail page; a deployment sends through the SMTP
// server of its settings (SMTP_HOST and the rest). Without either, nothing is
// sent and the log says so (never the address).
import { createTransport } from 'nodemailer';
import type { Env } from './config';

export type MailMessage = { to: string; subject: string; text: string; html: string };

export type MailSender = { send(message: MailMessage): Promise<void> };

export type SmtpSettings = { host: string; port: number; user?: string; pass?: string; from: string; secure: boolean };

const setting = (env: Env, name: string): string | undefined => {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
};

/** SMTP_HOST, SMTP_PORT (587), SMTP_USER, SMTP_PASS, SMTP_SECURE (1: TLS from the start, port 465), MAIL_FROM. */
export function smtpSettingsFromEnv(env: Env): SmtpSettings | undefined {
  const host = setting(env, 'SMTP_HOST');
  if (host === undefined) return undefined;
  const from = setting(env, 'MAIL_FROM');
  if (from === undefined) throw new Error('MAIL_FROM is needed with SMTP_HOST (the sender address, e.g. "kinmora <no-responder@kinmora.app>")');
  const portText = setting(env, 'SMTP_PORT') ?? '587';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`SMTP_PORT is not a port number: ${portText}`);
  return { host, port, user: setting(env, 'SMTP_USER'), pass: setting(env, 'SMTP_PASS'), from, secure: setting(env, 'SMTP_SECURE') === '1' };
}

/** Mail through an SMTP server; STARTTLS is required whenever a login is sent over a plain start. */
export function smtpMailSender(settings: SmtpSettings): MailSender {
  const transport = createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    requireTLS: !settings.secure && settings.user !== undefined,
    auth: settings.user !== undefined ? { user: settings.user, pass: settings.pass ?? '' } : undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return {
    async send(message) {
      await transport.sendMail({ from: settings.from, ...message });
    },
  };
}
