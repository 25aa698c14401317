// Outgoing mail. With SMTP_URL the mail goes through that server; without it, nodemailer renders
// the message and it is written to DATA_DIR/outbox/ as an .eml file (open it with any mail reader).
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export function createMailer(options: { smtpUrl: string | null; from: string; dataDir: string }): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: options.from, ...mail });
      },
    };
  }
  const outbox = path.join(options.dataDir, 'outbox');
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: options.from, ...mail });
      await fs.mkdir(outbox, { recursive: true });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const name = path.join(outbox, `${stamp}-${crypto.randomBytes(4).toString('hex')}`);
      // Written aside then renamed, so that whoever reads the outbox never sees half a mail.
      await fs.writeFile(`${name}.part`, info.message as Buffer, { mode: 0o600 });
      await fs.rename(`${name}.part`, `${name}.eml`);
    },
  };
}
