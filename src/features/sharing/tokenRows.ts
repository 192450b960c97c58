import type { FunctionArgs } from "../../../contract/functions.ts";
// The lists of invitations and links: each with its address, a copy and a revoke button,
// and the making of a new one, copied at once.
import { VelmoCloud } from "../../engine/cloud/client.ts";
import { confirmAction } from "../../page/confirm.ts";
import { copiaNegliAppunti } from "../../platform/host/clipboard.ts";
import { el } from "../../ui/dom.ts";
import { toast } from "../../ui/notices.ts";
import { hideError, iconButton, rows, showError } from "./dialogParts.ts";

export interface TokenRows {
  list: HTMLElement;
  errorId: string;
  empty: string;
  label: (row: Record<string, unknown>) => string;
  address: (token: string) => string;
  copy: { title: string; done: string; failed: string };
  revoke: {
    title: string;
    question: string;
    done: string;
    call: "velmo_invito_revoca" | "velmo_link_revoca";
  };
  load: () => Promise<unknown>;
}

/** Lists invitations or links: each with its address, a copy and a revoke button. */
export async function loadTokens(view: TokenRows): Promise<void> {
  let found: Record<string, unknown>[];
  try {
    found = rows(await view.load());
  } catch (error) {
    view.list.replaceChildren();
    showError(view.errorId, error);
    return;
  }
  if (found.length === 0) {
    view.list.replaceChildren(el("li", { class: "condiv-vuoto" }, view.empty));
    return;
  }
  view.list.replaceChildren(...found.map((row) => tokenRow(view, row)));
}

function tokenRow(view: TokenRows, row: Record<string, unknown>): HTMLElement {
  const token = String(row.token ?? "");
  const address = view.address(token);
  const copy = iconButton("copy", view.copy.title, async () => {
    const copied = await copiaNegliAppunti(address);
    toast(copied ? view.copy.done : view.copy.failed, copied ? "success" : "info");
  });
  const revoke = iconButton("trash", view.revoke.title, async () => {
    if (!(await confirmAction(view.revoke.question, "Revoca", true))) return;
    try {
      await VelmoCloud.funzione(view.revoke.call, { p_token: token });
    } catch (error) {
      showError(view.errorId, error);
      return;
    }
    toast(view.revoke.done, "info");
    await loadTokens(view);
  });
  const who = el(
    "div",
    { class: "condiv-chi" },
    el("span", {}, view.label(row)),
    el("span", { class: "condiv-indirizzo", "data-no-trad": "" }, address),
  );
  if (typeof row.creatore === "string") who.append(makerLine(row.creatore, row.mio === true));
  return el("li", { class: "condiv-riga" }, who, copy, revoke);
}

/** Who made a link: it stays when its maker leaves the board or loses the right to share. */
function makerLine(email: string, mine: boolean): HTMLElement {
  const line = el("span", { class: "condiv-creatore" });
  if (mine) line.append("Creato da te");
  else if (email) line.append("Creato da ", el("span", { "data-no-trad": "" }, email));
  else line.append("Creato da un account che non esiste più");
  return line;
}

/** Makes an invitation or a link, copies its address and lists it again. */
const MADE = {
  invito: ["Invito creato e copiato", "Invito creato"],
  link: ["Link creato e copiato", "Link creato"],
} as const;

export type TokenMaker = "velmo_invito_crea" | "velmo_link_board_crea" | "velmo_link_crea";

export async function makeToken<N extends TokenMaker>(
  view: TokenRows,
  call: N,
  args: FunctionArgs<N>,
  made: keyof typeof MADE,
) {
  hideError(view.errorId);
  try {
    const token = String(await VelmoCloud.funzione(call, args));
    const copied = await copiaNegliAppunti(view.address(token));
    toast(MADE[made][copied ? 0 : 1], "success");
  } catch (error) {
    showError(view.errorId, error);
    return;
  }
  await loadTokens(view);
}

export const LINK_REVOKE: TokenRows["revoke"] = {
  title: "Revoca il link",
  question: "Revocare questo link? Chi ce l'ha non aprirà più niente.",
  done: "Link revocato",
  call: "velmo_link_revoca",
};

export const linkLabel = (row: Record<string, unknown>) =>
  row.puo_modificare === true ? "Può anche modificare" : "Può solo guardare";

/** The two buttons that make a link for looking only and one for changing too. */
export function linkButtons<N extends TokenMaker>(
  ids: [string, string],
  labels: [string, string],
  view: () => TokenRows,
  call: N,
  args: (editable: boolean) => FunctionArgs<N>,
): HTMLButtonElement[] {
  return [false, true].map((editable, i) => {
    const button = el("button", { id: ids[i]!, type: "button", class: "btn btn-ghost" }, labels[i]!);
    button.addEventListener("click", () => void makeToken(view(), call, args(editable), "link"));
    return button;
  });
}
