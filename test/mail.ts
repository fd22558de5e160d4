/**
 * The auth mails of the test stack, from its mail page's JSON list.
 * - `mailLinkTo(address, subject?)`: waits for the newest mail to that address
 *   (and subject, when given) and gives its first link.
 * - `openMailLink(link)`: follows a link as a browser would, without its
 *   redirects, and gives the answer (a confirmation link answers 303).
 */
import { testStack } from './stackInfo';

type MailSummary = { to: string; subject: string; links: string[] };

async function mailsTo(address: string): Promise<MailSummary[]> {
  const mailUrl = testStack().mailUrl;
  if (!mailUrl) throw new Error('the test stack names no mail page');
  const response = await fetch(`${mailUrl}/api/messages?to=${encodeURIComponent(address)}`);
  return (await response.json()) as MailSummary[];
}

export async function mailLinkTo(address: string, subject?: RegExp): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const mail = (await mailsTo(address)).find((candidate) => !subject || subject.test(candidate.subject));
    if (mail?.links[0]) return mail.links[0];
    await new Promise((wait) => setTimeout(wait, 100));
  }
  throw new Error(`no mail to ${address}${subject ? ` with subject ${subject}` : ''}`);
}

export async function openMailLink(link: string): Promise<Response> {
  return fetch(link, { redirect: 'manual' });
}
