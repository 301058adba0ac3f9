import nodemailer from 'nodemailer';
import type { MailConfig } from '../config.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** What the outbox worker sends through; tests and the server give the SMTP one. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/**
 * Sends through the server SMTP_URL names (smtps:// is TLS from the first
 * byte, smtp:// upgrades with STARTTLS when the server offers it). Errors
 * carry the server's reply, never the password.
 */
export function smtpMailer(config: MailConfig): Mailer {
  const transport = nodemailer.createTransport(config.smtpUrl, { from: config.from });
  return {
    async send(mail) {
      await transport.sendMail({ to: mail.to, subject: mail.subject, text: mail.text, html: mail.html });
    },
    close() {
      transport.close();
    },
  };
}

/** A failed attempt as it is kept and shown: the server's reply, or the error's message. */
export function describeMailError(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { response?: unknown; message?: unknown; code?: unknown };
    if (typeof e.response === 'string' && e.response !== '') return e.response;
    if (typeof e.message === 'string') return typeof e.code === 'string' ? `${e.code}: ${e.message}` : e.message;
  }
  return String(error);
}
