/*
 * Sends plain-text mail over SMTP or into a directory of .eml files, and reads that directory
 * back. The choice is made once, in createMailer, by whether smtpUrl is set. In outbox mode
 * nodemailer only builds the message, and the file name carries the time stamp and the afiliadoId.
 * readOutbox depends on that name for both the order and the member, and leaves the contents to
 * parseEml.
 */
import { mkdirSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  /** Names the outbox file, so that tests can find a member's latest mail. */
  afiliadoId: number;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

export interface MailerOptions {
  from: string;
  /** SMTP when set; otherwise each mail becomes an .eml file in outboxDir. */
  smtpUrl?: string | undefined;
  outboxDir: string;
  now: () => number;
}

export function createMailer(opts: MailerOptions): Mailer {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: opts.from, to: mail.to, subject: mail.subject, text: mail.text, date: new Date(opts.now()) });
      },
      close: () => transport.close(),
    };
  }
  mkdirSync(opts.outboxDir, { recursive: true });
  // This transport delivers nothing: it builds the message and hands it back, as one buffer that
  // writeFile can store whole.
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  // File names sort by time; two mails in the same millisecond still get distinct, ordered names.
  let lastStamp = 0;
  return {
    async send(mail) {
      const info = await transport.sendMail({
        from: opts.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        date: new Date(opts.now()),
      });
      // With the clock at 1000 for two mails, the first gets 1000 and the second max(1000, 1001) =
      // 1001. No await stands between reading and setting lastStamp, so overlapping sends cannot
      // share a stamp. The real clock is used here, so a fixed opts.now affects only the Date
      // header.
      const stamp = Math.max(Date.now(), lastStamp + 1);
      lastStamp = stamp;
      await mkdir(opts.outboxDir, { recursive: true });
      // Names are sorted as text, so the stamp is padded to a fixed width to make text order agree
      // with time order.
      const file = path.join(opts.outboxDir, `${String(stamp).padStart(13, '0')}-${mail.afiliadoId}.eml`);
      // Written under a temporary name first, so a reader never sees half a mail.
      await writeFile(`${file}.tmp`, info.message);
      await rename(`${file}.tmp`, file);
    },
    close: () => transport.close(),
  };
}

// ---------------------------------------------------------------------------------------------
// Reading the outbox back (tests and the browser-test harness).

export interface ReadMail {
  file: string;
  afiliadoId: number;
  to: string;
  subject: string;
  text: string;
}

/**
 * Collects bytes before decoding, because one character may span several escapes: "=C3=B1" gives
 * the bytes C3 and B1, which only together read as "ñ". An "=" without two hex digits after it is
 * kept as it stands.
 */
function decodeQuotedPrintable(text: string): string {
  const bytes: number[] = [];
  const body = text.replace(/=\r?\n/g, '');
  for (let i = 0; i < body.length; i++) {
    const ch = body[i] ?? '';
    const hex = body.slice(i + 1, i + 3);
    if (ch === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(ch, 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/**
 * Blanks between two adjacent encoded words only separate them and are dropped first:
 * "=?UTF-8?Q?Hola_?= =?UTF-8?Q?Ana?=" becomes "Hola Ana", its blank coming from the underscore.
 */
function decodeEncodedWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?([^?]+)\?([QqBb])\?([^?]*)\?=/g, (_m, _charset: string, enc: string, data: string) =>
      enc.toUpperCase() === 'B' ? Buffer.from(data, 'base64').toString('utf8') : decodeQuotedPrintable(data.replaceAll('_', ' ')),
    );
}

export function parseEml(source: string): { to: string; subject: string; text: string } {
  const normalized = source.replace(/\r\n/g, '\n');
  const split = normalized.indexOf('\n\n');
  const head = split === -1 ? normalized : normalized.slice(0, split);
  const body = split === -1 ? '' : normalized.slice(split + 2);
  const headers = new Map<string, string>();
  // A header line that starts with a blank or tab continues the one before, so folded lines are
  // joined before splitting.
  for (const line of head.replace(/\n[ \t]+/g, ' ').split('\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const encoding = (headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  const text =
    encoding === 'quoted-printable'
      ? decodeQuotedPrintable(body)
      : encoding === 'base64'
        ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
        : body;
  return {
    to: decodeEncodedWords(headers.get('to') ?? ''),
    subject: decodeEncodedWords(headers.get('subject') ?? ''),
    text: text.replace(/\n$/, ''),
  };
}

/** Every mail in the outbox, oldest first. */
export async function readOutbox(outboxDir: string): Promise<ReadMail[]> {
  let names: string[];
  try {
    names = await readdir(outboxDir);
  } catch {
    return [];
  }
  const mails: ReadMail[] = [];
  // The pattern also passes over .tmp files, which are mails still being written.
  for (const file of names.filter((n) => /^\d+-\d+\.eml$/.test(n)).sort()) {
    const afiliadoId = Number(file.slice(file.indexOf('-') + 1, -'.eml'.length));
    mails.push({ file, afiliadoId, ...parseEml(await readFile(path.join(outboxDir, file), 'utf8')) });
  }
  return mails;
}
