import type { Message } from "./mailer.ts";

export const htmlText = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(heading: string, paragraphs: string[], button?: { label: string; href: string }): string {
  const body = paragraphs.map((p) => `<p>${htmlText(p)}</p>`);
  if (button) {
    body.splice(
      1,
      0,
      `<p><a href="${htmlText(button.href)}" style="display:inline-block;padding:10px 18px;background:#5b54e8;color:#fff;border-radius:6px;text-decoration:none">${htmlText(button.label)}</a></p>`,
    );
  }
  return `<!doctype html><html lang="it"><body style="font-family:sans-serif"><h1>${htmlText(heading)}</h1>${body.join("")}</body></html>`;
}

/** The message with the link that leads to a new password. */
export function recoveryMessage(to: string, link: string): Message {
  const heading = "Velmo · nuova password";
  const lines = [
    "Qualcuno ha chiesto di scegliere una nuova password per l'account Velmo legato a questo indirizzo.",
    `Il link vale un'ora e funziona una volta sola. Se il pulsante non si apre, copia questo indirizzo nel browser: ${link}`,
    "Se non l'hai chiesto tu, ignora questo messaggio: la password di prima resta valida.",
  ];
  return {
    to,
    subject: heading,
    text: [heading, "", lines[0], "", `Scegli la nuova password: ${link}`, "", ...lines.slice(1)].join("\n"),
    html: page(heading, lines, { label: "Scegli la nuova password", href: link }),
  };
}

/** The notice that a recovery code was made or used: a stolen session cannot plant one unseen. */
export function recoveryCodeNotice(to: string, used: boolean): Message {
  const heading = used
    ? "Velmo · password cambiata con il codice di recupero"
    : "Velmo · nuovo codice di recupero";
  const lines = [
    used
      ? "La password del tuo account Velmo è stata cambiata adesso con il codice di recupero. Tutti i dispositivi sono stati scollegati."
      : "Per il tuo account Velmo è stato appena creato un nuovo codice di recupero; i codici di prima non valgono più e gli altri dispositivi sono stati scollegati.",
    'Se non sei stato tu, chiedi subito un link per una nuova password da "Password dimenticata?".',
  ];
  return { to, subject: heading, text: [heading, "", ...lines].join("\n"), html: page(heading, lines) };
}

/** The message with the link that proves the account owns its address. */
export function verificationMessage(to: string, link: string, days: number): Message {
  const heading = "Velmo · conferma il tuo indirizzo";
  const lines = [
    "Hai creato un account Velmo con questo indirizzo. Confermalo: le board che altri condividono con questo indirizzo, e le cose che ti mettono in carico, ti raggiungono solo dopo la conferma.",
    `Il link vale ${days} giorni e funziona una volta sola. Se il pulsante non si apre, copia questo indirizzo nel browser: ${link}`,
    "Se l'account non l'hai creato tu, ignora questo messaggio: senza conferma a quell'account non arriva niente di ciò che è condiviso con te.",
  ];
  return {
    to,
    subject: heading,
    text: [heading, "", lines[0], "", `Conferma l'indirizzo: ${link}`, "", ...lines.slice(1)].join("\n"),
    html: page(heading, lines, { label: "Conferma l'indirizzo", href: link }),
  };
}

/** The message that brings a person invited by address to the board, through an invitation link. */
export function invitationMessage(
  to: string,
  invitation: { by: string; board: string; link: string; days: number },
) {
  const heading = "Velmo · un invito a una board";
  const lines = [
    `${invitation.by} ti ha aggiunto alla board "${invitation.board}" su Velmo.`,
    `Apri il link e crea un account con questo indirizzo, o entra con il tuo: la board ti aspetta. Il link vale ${invitation.days} giorni e funziona una volta sola. Se il pulsante non si apre, copia questo indirizzo nel browser: ${invitation.link}`,
    "Se non conosci chi ti ha invitato, ignora questo messaggio.",
  ];
  return {
    to,
    subject: heading,
    text: [heading, "", lines[0], "", `Entra nella board: ${invitation.link}`, "", ...lines.slice(1)].join(
      "\n",
    ),
    html: page(heading, lines, { label: "Entra nella board", href: invitation.link }),
  } satisfies Message;
}

const notice = (to: string, heading: string, lines: string[]): Message => ({
  to,
  subject: heading,
  text: [heading, "", ...lines].join("\n"),
  html: page(heading, lines),
});

const IF_NOT_YOU =
  'Se non sei stato tu, apri Velmo, vai in Account e sincronizzazione, esci dai dispositivi che non riconosci e cambia la password da "Password dimenticata?".';

/** A sign-in from a browser and system the account had not signed in from before. */
export function newDeviceNotice(to: string, device: string): Message {
  return notice(to, "Velmo · nuovo accesso al tuo account", [
    `Qualcuno è appena entrato nel tuo account Velmo da un dispositivo nuovo${device ? ` (${device})` : ""}.`,
    IF_NOT_YOU,
  ]);
}

/** A passkey added to the account. */
export function newPasskeyNotice(to: string, name: string): Message {
  return notice(to, "Velmo · nuova passkey", [
    `Al tuo account Velmo è stata aggiunta la passkey "${name}": da adesso con essa si entra senza password.`,
    `${IF_NOT_YOU} Togli anche la passkey che non riconosci.`,
  ]);
}

/** The account's password changed, or was removed in favour of passkeys. */
export function passwordChangedNotice(to: string, removed: boolean): Message {
  return notice(to, removed ? "Velmo · password tolta" : "Velmo · password cambiata", [
    removed
      ? "La password del tuo account Velmo è stata tolta: da adesso si entra solo con le passkey (o con il codice di recupero)."
      : "La password del tuo account Velmo è stata cambiata adesso. Gli altri dispositivi sono stati scollegati.",
    IF_NOT_YOU,
  ]);
}
