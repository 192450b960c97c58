import { existsSync, readdirSync, readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { SMTPServer } from "smtp-server";

export interface ReceivedMail {
  to: string[];
  /** The message as it arrived, its transfer encoding undone. */
  text: string;
}

export interface MailStandIn {
  url: string;
  received: ReceivedMail[];
  close(): Promise<void>;
}

/** A real SMTP server on loopback that keeps what it receives. */
export async function startSmtp(): Promise<MailStandIn> {
  const received: ReceivedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        received.push({
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          text: decodeQuotedPrintable(Buffer.concat(chunks).toString("utf8")),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function decodeQuotedPrintable(text: string): string {
  const bytes = text
    .replace(/=\r?\n/g, "")
    .split(/(=[0-9A-F]{2})/)
    .map((piece) =>
      /^=[0-9A-F]{2}$/.test(piece) ? Buffer.from([Number.parseInt(piece.slice(1), 16)]) : Buffer.from(piece),
    );
  return Buffer.concat(bytes).toString("utf8");
}

/** The link to one of the server's pages (`/recupero`, `/verifica`) a message carries. */
export function linkIn(mail: ReceivedMail | string, path: string): string {
  const text = typeof mail === "string" ? mail : mail.text;
  const found = text.match(new RegExp(`https?://[^\\s"<>]+${path}\\?t=[\\w-]+`));
  if (!found) throw new Error(`no ${path} link in:\n${text}`);
  return found[0];
}

export const recoveryLinkIn = (mail: ReceivedMail) => linkIn(mail, "/recupero");
export const verificationLinkIn = (mail: ReceivedMail | string) => linkIn(mail, "/verifica");

/** Opens a mailed link as a browser would: the page, then its button. */
export async function pressLinkButton(link: string): Promise<Response> {
  const page = await fetch(link);
  if (page.status !== 200) throw new Error(`${link}: ${page.status}`);
  const token = (await page.text()).match(/name="t" value="([\w-]+)"/)?.[1] ?? "";
  return fetch(new URL(new URL(link).pathname, link), {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ t: token }),
    redirect: "manual",
  });
}

/** Proves an address as its owner would: the verification link a server left in its mail folder, pressed. */
export async function confirmFromFolder(folder: string, email: string): Promise<void> {
  const mail = mailsInFolder(folder).findLast(
    (text) => text.includes(`To: ${email}`) && text.includes("/verifica?t="),
  );
  if (!mail) throw new Error(`no verification mail to ${email}`);
  const reply = await pressLinkButton(verificationLinkIn(mail));
  if (reply.status !== 200) throw new Error(`verification of ${email}: ${reply.status}`);
}

/** The messages the server left in a mail folder, oldest first, their transfer encoding undone. */
export function mailsInFolder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .sort()
    .map((name) => decodeQuotedPrintable(readFileSync(join(folder, name), "utf8")));
}
