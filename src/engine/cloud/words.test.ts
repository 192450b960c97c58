/*
 * Checks the path from a raw server reply to the sentence a user reads. Transport picks a message
 * out of the reply body, or builds one from the status, and the account screens then translate the
 * messages they recognise. The last test replaces the desktop bridge on the global window, so that
 * requests can be recorded without a network.
 */
import { describe, expect, test } from "vitest";
import { Transport } from "./transport.ts";
import { quandoInParole, traduciErroreAccesso } from "./words.ts";

describe("the account screens' words", () => {
  test.each([
    [
      "Too many attempts (rate limit): retry in a minute",
      "Troppi tentativi ravvicinati: aspetta un minuto e riprova.",
    ],
    ["Errore dal server (429)", "Troppi tentativi ravvicinati: aspetta un minuto e riprova."],
    ["Invalid login: wrong e-mail or password", "Email o password non corretti."],
    ["E-mail already registered", "Esiste già un account con questa email: usa Accedi."],
    [
      "The password should be at least 8 characters long",
      "La password è troppo corta: servono almeno 8 caratteri.",
    ],
    ["Invalid email address", "Indirizzo email non valido."],
    [
      "Email not confirmed",
      "Questo account risulta non confermato sul server: va sbloccato da chi lo amministra.",
    ],
    ["Server non raggiungibile", "Server non raggiungibile: controlla la connessione."],
    ["Failed to fetch", "Server non raggiungibile: controlla la connessione."],
    ["Il server è in manutenzione.", "Il server è in manutenzione."],
  ])("%s", (message, shown) => {
    // Rules match lower-cased fragments and the first hit wins: "Errore dal server (429)" is
    // caught by "429", while the maintenance message matches none and comes back unchanged.
    expect(traduciErroreAccesso(message)).toBe(shown);
  });

  test("the last round in words", () => {
    // Months count from zero, so 4 is May; a fixed moment keeps the results independent of the
    // real clock.
    const now = Date.UTC(2024, 4, 10, 12, 0);
    const ago = (minutes: number) => quandoInParole(now - minutes * 60_000, now, "it-IT");
    expect(quandoInParole(null, now)).toBe("Mai sincronizzato");
    // Rounding happens twice, first to minutes and then to hours: 0.4 gives 0 minutes, 59.4 stays
    // at 59, and 90 minutes is 1.5 hours, shown as 2.
    expect([ago(0.4), ago(1), ago(59.4), ago(60), ago(90), ago(23 * 60)]).toEqual([
      "Sincronizzato adesso",
      "Sincronizzato 1 minuto fa",
      "Sincronizzato 59 minuti fa",
      "Sincronizzato 1 ora fa",
      "Sincronizzato 2 ore fa",
      "Sincronizzato 23 ore fa",
    ]);
    // Three days are 72 hours, past the 24-hour limit, so a date is shown; building the expected
    // date with the same call keeps the time zone out of the result.
    expect(ago(3 * 24 * 60)).toBe(
      "Sincronizzato il " + new Date(now - 3 * 86_400_000).toLocaleDateString("it-IT"),
    );
  });
});

describe("reading the server's replies", () => {
  test.each([
    [{ error_description: "a", msg: "b", message: "c" }, 400, "a"],
    [{ msg: "", message: "c", error: "d" }, 400, "c"],
    [{ error: "d", hint: "e" }, 500, "d"],
    [{ hint: "e" }, 500, "e"],
    [null, 0, "Server non raggiungibile"],
    [null, 502, "Errore dal server (502)"],
  ])("%j with status %i reads as %s", (body, status, message) => {
    // A null body is sent as "<html>", which does not parse, so the status alone decides the
    // sentence; an empty field such as msg "" is passed over for the next one.
    expect(Transport.messaggio({ ok: false, status, testo: body ? JSON.stringify(body) : "<html>" })).toBe(
      message,
    );
  });

  test("inside the desktop shell every call goes through its client, audio as base64", async () => {
    const seen: unknown[] = [];
    (globalThis as { window?: unknown }).window = {
      velmoDesktop: {
        httpRequest: async (url: string, options: unknown) => {
          seen.push([url, options]);
          return { status: 0, body: "" };
        },
      },
    };
    try {
      const reply = await Transport.chiamata("http://server/x", {
        method: "POST",
        headers: { a: "1" },
        body: "{}",
      });
      // The bridge branch fills in only these three fields, and status 0 counts as no reply.
      expect(reply).toEqual({ ok: false, status: 0, testo: "" });
      expect(Transport.messaggio(reply)).toBe("Server non raggiungibile");
      await Transport.chiamata("http://server/y");
      // Audio crosses the bridge as base64; the shell sends the bytes.
      const audio = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
      // 70,000 bytes exceed the 32,768-byte step of the encoder, so three slices are joined before
      // encoding; encoding them separately could put padding in the middle.
      await Transport.chiamata("http://server/z", { method: "POST", body: audio });
      expect(seen).toEqual([
        ["http://server/x", { method: "POST", headers: { a: "1" }, body: "{}" }],
        ["http://server/y", { method: "GET", headers: {} }],
        [
          "http://server/z",
          { method: "POST", headers: {}, bodyBase64: Buffer.from(audio).toString("base64") },
        ],
      ]);
    } finally {
      // Left in place, the fake bridge would catch the requests of later tests in this
      // environment.
      delete (globalThis as { window?: unknown }).window;
    }
  });
});
