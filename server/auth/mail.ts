/** Outgoing mail: SMTP when SMTP_URL is set, else one JSON file per mail in DATA_DIR/outbox/. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface MailSettings {
  smtpUrl: string;
  from: string;
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

export async function sendMail(settings: MailSettings, dataDir: string, message: MailMessage): Promise<void> {
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    try {
      await transport.sendMail({ from: settings.from, ...message });
    } finally {
      transport.close();
    }
    return;
  }
  const dir = outboxDir(dataDir);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.json`;
  // The mail carries a live reset link: readable by the server's user only.
  const body = JSON.stringify({ from: settings.from, date: new Date().toISOString(), ...message }, null, 2);
  fs.writeFileSync(path.join(dir, name), body, { mode: 0o600 });
}
