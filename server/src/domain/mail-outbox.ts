import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/index';
import { nowS } from './tokens';

export interface OutgoingMail {
  to: string;
  subject: string;
  /** What the mail is for, e.g. 'password-reset', 'invoice'. */
  kind: string;
  text: string;
  /** Optional HTML alternative. */
  html?: string;
}

export interface MailFolder {
  /** Where message files go; empty to keep only the table entry (in-memory test servers). */
  mailDir: string;
}

/** Header values must not carry line breaks, or a subject could add headers of its own. */
function headerValue(value: string): string {
  return value.replace(/[\r\n]+/g, ' ');
}

function message(mail: OutgoingMail, date: Date): string {
  const lines = [
    `To: ${headerValue(mail.to)}`,
    `Subject: ${headerValue(mail.subject)}`,
    `Date: ${date.toUTCString()}`,
    'MIME-Version: 1.0',
  ];
  if (!mail.html) {
    return [...lines, 'Content-Type: text/plain; charset=utf-8', '', mail.text, ''].join('\r\n');
  }
  const boundary = `b-${randomBytes(8).toString('hex')}`;
  return [
    ...lines,
    `Content-Type: multipart/alternative; boundary="${boundary}"`,
    '',
    `--${boundary}`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    mail.text,
    `--${boundary}`,
    'Content-Type: text/html; charset=utf-8',
    '',
    mail.html,
    `--${boundary}--`,
    '',
  ].join('\r\n');
}

/**
 * Puts a mail in the outbox: a row in `mail_outbox` and the whole message as a `.eml` file in the
 * mail folder, where a developer (or a mail relay) picks it up. The body lives only in the file,
 * so that a temporary password is not kept in the database.
 */
export async function sendMail(
  db: Db,
  folder: MailFolder,
  mail: OutgoingMail,
): Promise<{ fileName: string }> {
  const date = new Date();
  let fileName = '';
  if (folder.mailDir) {
    fileName = `${date.toISOString().replace(/[:.]/g, '-')}-${mail.kind.replace(/[^a-z0-9-]/gi, '')}-${randomBytes(4).toString('hex')}.eml`;
    await fs.mkdir(folder.mailDir, { recursive: true });
    await fs.writeFile(path.join(folder.mailDir, fileName), message(mail, date), { mode: 0o600 });
  }
  await db
    .insertInto('mail_outbox')
    .values({
      to_address: mail.to,
      subject: mail.subject,
      kind: mail.kind,
      file_name: fileName,
      created_at: nowS(),
    })
    .execute();
  return { fileName };
}
