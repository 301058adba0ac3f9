import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerDataStream } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The whole message as it came over the wire, headers and MIME parts. */
  raw: string;
  subject: string;
  user: string | null;
}

function decodeQuotedPrintable(body: string): string {
  return Buffer.from(
    body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');
}

/** The body of the message's part of the given type, decoded, with LF line ends: what a mail program shows. */
function part(raw: string, type: string): string {
  const boundary = /boundary="?([^";\r\n]+)"?/i.exec(raw)?.[1];
  if (!boundary) return '';
  for (const chunk of raw.split(`--${boundary}`)) {
    const split = chunk.search(/\r?\n\r?\n/);
    if (split < 0) continue;
    const headers = chunk.slice(0, split);
    if (!new RegExp(`Content-Type: ${type}`, 'i').test(headers)) continue;
    let body = chunk
      .slice(split)
      .replace(/^\r?\n\r?\n/, '')
      .replace(/\r?\n$/, '');
    if (/Content-Transfer-Encoding: quoted-printable/i.test(headers)) body = decodeQuotedPrintable(body);
    else if (/Content-Transfer-Encoding: base64/i.test(headers)) body = Buffer.from(body, 'base64').toString('utf8');
    return body.replace(/\r\n/g, '\n');
  }
  return '';
}

export const textPart = (raw: string): string => part(raw, 'text/plain');
export const htmlPart = (raw: string): string => part(raw, 'text/html');

/**
 * A real SMTP server on loopback that keeps what it receives. `refuse(n)`
 * answers the next n messages with a temporary refusal, as a busy server does.
 * `next()` resolves with the next message to arrive (or one already here and
 * not yet taken), so tests wait on arrivals rather than on time.
 */
export class SmtpSink {
  readonly received: ReceivedMail[] = [];
  private taken = 0;
  private waiters: ((mail: ReceivedMail) => void)[] = [];
  private refusals = 0;
  refused = 0;

  private constructor(
    private readonly server: SMTPServer,
    readonly port: number,
  ) {}

  static async start(credentials?: { user: string; pass: string }): Promise<SmtpSink> {
    // The handlers below run only once the server listens, by which time the sink exists.
    const box: { sink?: SmtpSink } = {};
    const server = new SMTPServer({
      disabledCommands: credentials ? ['STARTTLS'] : ['STARTTLS', 'AUTH'],
      allowInsecureAuth: true,
      authOptional: !credentials,
      logger: false,
      onAuth(auth, _session, callback) {
        if (credentials && auth.username === credentials.user && auth.password === credentials.pass) {
          callback(null, { user: auth.username });
        } else callback(new Error('Invalid username or password'));
      },
      onMailFrom(_address, _session, callback) {
        const sink = box.sink;
        if (sink && sink.refusals > 0) {
          sink.refusals--;
          sink.refused++;
          const error = new Error('Sedang sibuk, coba lagi nanti') as Error & { responseCode: number };
          error.responseCode = 451;
          callback(error);
          return;
        }
        callback();
      },
      onData(stream: SMTPServerDataStream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          const subject = /^Subject: (.*)$/im.exec(raw)?.[1]?.trim() ?? '';
          box.sink?.arrive({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            raw,
            subject,
            user: typeof session.user === 'string' ? session.user : null,
          });
          callback();
        });
      },
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const sink = new SmtpSink(server, (server.server.address() as AddressInfo).port);
    box.sink = sink;
    return sink;
  }

  url(credentials?: { user: string; pass: string }): string {
    const auth = credentials ? `${encodeURIComponent(credentials.user)}:${encodeURIComponent(credentials.pass)}@` : '';
    return `smtp://${auth}127.0.0.1:${this.port}`;
  }

  refuse(count: number): void {
    this.refusals = count;
  }

  private arrive(mail: ReceivedMail): void {
    this.received.push(mail);
    const waiter = this.waiters.shift();
    if (waiter) {
      this.taken++;
      waiter(mail);
    }
  }

  next(): Promise<ReceivedMail> {
    const ready = this.received[this.taken];
    if (ready) {
      this.taken++;
      return Promise.resolve(ready);
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
