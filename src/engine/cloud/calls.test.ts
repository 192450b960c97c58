import { expect, test } from "vitest";
import type { CloudClient } from "./client.ts";

// Checked by the compiler (`npm run check`): each marked line must fail to type-check.
function calls(funzione: CloudClient["funzione"]) {
  // @ts-expect-error the server has no such function
  void funzione("velmo_non_esiste", {});
  // @ts-expect-error a board is named by its id's text
  void funzione("velmo_invito_elenco", { p_board: 5 });
  // @ts-expect-error the board is required
  void funzione("velmo_invito_elenco");
  // A function without arguments may be called without them.
  void funzione("velmo_e_admin");
  const invitations: Promise<{ token: string; ruolo: string }[]> = funzione("velmo_invito_elenco", {
    p_board: "b",
  });
  // @ts-expect-error the reply is a list of invitations, not a text
  const text: Promise<string> = funzione("velmo_invito_elenco", { p_board: "b" });
  return [invitations, text];
}

test("a server function's name, arguments and reply are checked when the app is compiled", () => {
  expect(calls).toBeTypeOf("function");
});
