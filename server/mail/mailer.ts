import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import nodemailer, { type Transporter } from "nodemailer";

export interface Message {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** The one way out for the server's e-mail. */
export interface Mailer {
  /** Where the messages go, in words for the log: never the credentials of the SMTP server. */
  readonly where: string;
  send(message: Message): Promise<void>;
  /** Fails as send would when mail cannot leave, sending nothing. */
  check(): Promise<void>;
  close(): void;
}

export interface MailSettings {
  /** smtp://user:password@host:port or smtps://…; without it messages go to a folder. */
  smtpUrl?: string;
  from?: string;
  /** Folder for the messages when there is no SMTP server. */
  folder?: string;
}

const DEFAULT_FROM = "Velmo <velmo@localhost>";

/** The deployment's mailer: SMTP when configured, else a folder of .eml files; null when neither. */
export function createMailer(settings: MailSettings): Mailer | null {
  const from = settings.from || DEFAULT_FROM;
  if (settings.smtpUrl) return smtpMailer(settings.smtpUrl, from);
  if (settings.folder) return folderMailer(settings.folder, from);
  return null;
}

function smtpMailer(url: string, from: string): Mailer {
  const transport: Transporter = nodemailer.createTransport(url);
  const address = new URL(url);
  return {
    where: `${address.protocol}//${address.host}`,
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
    async check() {
      await transport.verify();
    },
    close: () => transport.close(),
  };
}

// A single-machine install still gets its mail: each message is a file that any mail program opens.
function folderMailer(folder: string, from: string): Mailer {
  const writer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "unix" });
  const ensureFolder = () => mkdirSync(folder, { recursive: true, mode: 0o700 });
  return {
    where: folder,
    async send(message) {
      ensureFolder();
      const { message: raw } = (await writer.sendMail({ from, ...message })) as { message: Buffer };
      const name = `${new Date().toISOString().replaceAll(":", "-")}-${crypto.randomUUID().slice(0, 8)}.eml`;
      writeFileSync(join(folder, name), raw, { mode: 0o600 });
    },
    async check() {
      ensureFolder();
    },
    close: () => writer.close(),
  };
}
