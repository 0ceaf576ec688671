import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Transporter } from "nodemailer";
import type { Clock } from "../clock";
import type { Settings } from "../settings";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/**
 * Writes each message as one .eml file in the outbox folder instead of sending it. File names start with
 * the time, so sorting them by name sorts them by time; browser tests read codes from here.
 */
export class OutboxMailer implements Mailer {
  private sequence = 0;

  constructor(
    private readonly folder: string,
    private readonly from: string,
    private readonly now: Clock,
  ) {
    mkdirSync(folder, { recursive: true });
  }

  // Deliberately without an await before the write: the file exists as soon as `send` returns.
  async send(message: MailMessage): Promise<void> {
    const now = this.now();
    this.sequence = (this.sequence + 1) % 1_000_000;
    const name = `${String(now).padStart(15, "0")}-${String(this.sequence).padStart(6, "0")}-${randomBytes(3).toString("hex")}.eml`;
    const text = [
      `From: ${this.from}`,
      `To: ${message.to}`,
      `Subject: ${message.subject}`,
      `Date: ${new Date(now).toUTCString()}`,
      "MIME-Version: 1.0",
      "Content-Type: text/plain; charset=utf-8",
      "",
      message.text,
      "",
    ].join("\r\n");
    writeFileSync(join(this.folder, name), text, { mode: 0o600 });
  }
}

/** Sends through an SMTP server. Its library is loaded with the first message: most servers never send one. */
export class SmtpMailer implements Mailer {
  private transport: Promise<Transporter> | undefined;

  constructor(
    private readonly smtpUrl: string,
    private readonly from: string,
  ) {}

  async send(message: MailMessage): Promise<void> {
    this.transport ??= import("nodemailer").then(({ default: nodemailer }) =>
      nodemailer.createTransport(this.smtpUrl),
    );
    await (await this.transport).sendMail({ from: this.from, ...message });
  }
}

export function createMailer(settings: Settings, now: Clock): Mailer {
  if (settings.mail.transport === "smtp") return new SmtpMailer(settings.mail.smtpUrl, settings.mail.from);
  return new OutboxMailer(join(settings.dataDir, "outbox"), "Corvale <no-reply@localhost>", now);
}
