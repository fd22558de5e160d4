// The auth mails the stack sends are the hosted project's: their subjects and
// HTML templates are read from supabase/config.toml ([auth.email.template.*]),
// whose files use the auth service's template variables, which lite fills in
// the same way. lite's plain-text part is a fixed English text whose link is
// not always the HTML's; the text part is made here from the HTML instead, so
// it is Spanish and carries the same links.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { EmailDriver, EmailMessage } from '@supabase/lite';
import { parse } from 'smol-toml';

export type AuthMailKind = 'confirmation' | 'recovery';

export type AuthMailTemplate = { subject: string; content_path: string };

const MAIL_KINDS: readonly AuthMailKind[] = ['confirmation', 'recovery'];

type ConfigTable = { [key: string]: unknown };
const tableAt = (value: unknown, path: string): ConfigTable => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`supabase/config.toml: [${path}] is missing`);
  return value as ConfigTable;
};

/** The mails' subjects and template files as config.toml declares them; paths made absolute. */
export function authMailTemplates(projectDir: string): Record<AuthMailKind, AuthMailTemplate> {
  const config = parse(readFileSync(join(projectDir, 'supabase', 'config.toml'), 'utf8'));
  const email = tableAt(tableAt(config.auth, 'auth').email, 'auth.email');
  const templates = tableAt(email.template, 'auth.email.template');
  const read = (kind: AuthMailKind): AuthMailTemplate => {
    const entry = tableAt(templates[kind], `auth.email.template.${kind}`);
    const { subject, content_path: contentPath } = entry;
    if (typeof subject !== 'string' || typeof contentPath !== 'string') {
      throw new Error(`supabase/config.toml: [auth.email.template.${kind}] needs subject and content_path`);
    }
    // The CLI reads content_path from the project's root, the folder that holds supabase/.
    return { subject, content_path: join(projectDir, contentPath) };
  };
  return Object.fromEntries(MAIL_KINDS.map((kind) => [kind, read(kind)])) as Record<AuthMailKind, AuthMailTemplate>;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith('#x') || name.startsWith('#X')) return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(parseInt(name.slice(1), 10));
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The plain-text part of a mail: its HTML's words, each link written out after its label. */
export function mailTextOfHtml(html: string): string {
  const withLinks = html.replace(/<a\b[^>]*?\bhref\s*=\s*"([^"]*)"[^>]*>([\s\S]*?)<\/a>/gi, (_whole, href: string, label: string) => {
    const words = label.replace(/<[^>]*>/g, '').trim();
    return words ? `${words}: ${href}` : href;
  });
  const blocks = withLinks
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|h[1-6]|li|div|tr)>/gi, '\n\n')
    .replace(/<[^>]*>/g, '');
  return decodeEntities(blocks)
    .split('\n')
    .map((line) => line.replace(/[ \t]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
    .concat('\n');
}

/** A mail driver that sends every mail with its text part made from its HTML. */
export function withTextFromHtml(driver: EmailDriver): EmailDriver {
  return {
    ...driver,
    send(message: EmailMessage) {
      return driver.send(message.html ? { ...message, text: mailTextOfHtml(message.html) } : message);
    },
  };
}
