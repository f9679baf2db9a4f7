import { createServer, type AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  readonly from: string;
  readonly to: readonly string[];
  /** The message as it came over the wire, headers and MIME parts. */
  readonly raw: string;
}

export interface SmtpSink {
  /** An smtp:// URL of this sink with its credentials. */
  readonly url: string;
  readonly received: ReceivedMail[];
  /** Resolves with the next mail to `to`, or one already received and not yet taken. */
  next(to: string): Promise<ReceivedMail>;
  close(): Promise<void>;
}

export const SINK_USER = 'mailer';
export const SINK_PASSWORD = 'sink-Secret-9';

/**
 * A real SMTP server on loopback that keeps what it receives. It asks for the credentials of
 * its URL and offers no STARTTLS, which it could only offer with a certificate no client trusts;
 * `offerStartTls` makes it offer just that (smtp-server's own self-signed certificate).
 */
export async function startSmtpSink({ offerStartTls = false } = {}): Promise<SmtpSink> {
  const received: ReceivedMail[] = [];
  const waiting: { to: string; resolve: (mail: ReceivedMail) => void }[] = [];
  const taken = new Set<ReceivedMail>();
  const server = new SMTPServer({
    disabledCommands: offerStartTls ? [] : ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === SINK_USER && auth.password === SINK_PASSWORD) callback(null, { user: auth.username });
      else callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const mail: ReceivedMail = {
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        };
        received.push(mail);
        const index = waiting.findIndex((w) => mail.to.includes(w.to));
        if (index >= 0) {
          taken.add(mail);
          waiting.splice(index, 1)[0]!.resolve(mail);
        }
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://${SINK_USER}:${SINK_PASSWORD}@127.0.0.1:${port}`,
    received,
    next(to) {
      const ready = received.find((mail) => !taken.has(mail) && mail.to.includes(to));
      if (ready) {
        taken.add(ready);
        return Promise.resolve(ready);
      }
      return new Promise((resolve) => waiting.push({ to, resolve }));
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface MailParts {
  readonly subject: string;
  readonly text: string;
  readonly html: string;
}

/** Subject and bodies of a mail as nodemailer writes them (one level of multipart, base64 or quoted-printable). */
export function partsOf(mail: ReceivedMail): MailParts {
  const [head = '', ...rest] = mail.raw.split(/\r?\n\r?\n/);
  const body = rest.join('\r\n\r\n');
  const unfolded = head.replace(/\r?\n[ \t]+/g, ' ');
  const subject = decodeWords(/^Subject: (.*)$/im.exec(unfolded)?.[1] ?? '');
  const boundary = /boundary="?([^";\r\n]+)"?/i.exec(unfolded)?.[1];
  const parts = boundary ? body.split(`--${boundary}`).slice(1, -1) : [`${head}\r\n\r\n${body}`];
  const found = { text: '', html: '' };
  for (const part of parts) {
    const [partHead = '', ...partBody] = part.replace(/^\r?\n/, '').split(/\r?\n\r?\n/);
    const content = decodeBody(partBody.join('\r\n\r\n'), /Content-Transfer-Encoding: ([\w-]+)/i.exec(partHead)?.[1]);
    if (/Content-Type: text\/html/i.test(partHead)) found.html = content;
    else if (/Content-Type: text\/plain/i.test(partHead)) found.text = content;
  }
  return { subject, ...found };
}

function decodeBody(body: string, encoding: string | undefined): string {
  const kind = encoding?.toLowerCase();
  if (kind === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (kind === 'quoted-printable') return decodeQuotedPrintable(body.replace(/=\r?\n/g, ''));
  return body;
}

function decodeQuotedPrintable(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '=' && /^[0-9A-F]{2}$/i.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(...Buffer.from(text[i]!, 'utf8'));
  }
  return Buffer.from(bytes).toString('utf8');
}

function decodeWords(text: string): string {
  return text
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([BQ])\?([^?]*)\?=/gi, (_all, kind: string, data: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : decodeQuotedPrintable(data.replace(/_/g, ' ')),
    );
}

/** The code of a mail: its text part carries it alone on a line. */
export function codeOf(mail: ReceivedMail): string {
  const found = /^(\d{6})\r?$/m.exec(partsOf(mail).text);
  if (!found) throw new Error('no code in the mail');
  return found[1]!;
}

/** A loopback port where nothing listens: a mail server that is down. */
export async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
