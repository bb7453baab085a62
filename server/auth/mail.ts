import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';

import type { ServerContext } from '../core/context';
import { randomId } from '../core/random';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export type SendMail = (mail: Mail) => Promise<void>;

/**
 * Mail goes to the configured SMTP server; without one it is written to <dataDir>/outbox/ as one JSON file
 * per mail, so a local installation (and its tests) can read it.
 */
export function createMailer(ctx: ServerContext): SendMail {
  const { smtpUrl, mailFrom, dataDir } = ctx.settings;
  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return async (mail) => {
      await transport.sendMail({ from: mailFrom, ...mail });
    };
  }
  const outbox = path.join(dataDir, 'outbox');
  return async (mail) => {
    fs.mkdirSync(outbox, { recursive: true, mode: 0o700 });
    const file = path.join(outbox, `${Date.now()}-${randomId(8)}.json`);
    const content = JSON.stringify({ from: mailFrom, ...mail, date: new Date().toISOString() }, null, 2);
    // The mail holds a reset link: readable by the owner only, and its text stays out of the log.
    await fs.promises.writeFile(file, content, { mode: 0o600 });
    if (!ctx.settings.quiet) ctx.logger.info({ to: mail.to, subject: mail.subject, file }, 'mail written to the outbox');
  };
}
