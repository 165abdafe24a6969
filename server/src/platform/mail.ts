// Outgoing mail behind one small adapter: SMTP when SMTP_URL is set, otherwise
// an outbox in the database that tests and the demo read.

import nodemailer, { type Transporter } from "nodemailer";
import { log } from "./log.js";
import { Outbox } from "./outbox.js";
import type { Store } from "./store/types.js";

export const OUTBOX = "outbox";

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** What the mail is for ("reset-password", …): for the outbox's readers. */
  kind: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html });
    // The address is enough to follow a delivery; the body may hold a secret link.
    log.info(`mail "${mail.kind}" sent to ${mail.to}`);
  }
}

export function makeMailer(settings: { smtpUrl: string | null; mailFrom: string }, store: Store, clock: () => Date): Mailer {
  return settings.smtpUrl ? new SmtpMailer(settings.smtpUrl, settings.mailFrom) : new Outbox<Mail>(store, OUTBOX, clock);
}
