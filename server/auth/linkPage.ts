import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { AUTH_ROUTES } from "../../contract/routes.ts";
import { noArguments } from "../http/calls.ts";
import { htmlText } from "../mail/messages.ts";

/**
 * Answers the page a mailed link opens. Mail scanners open links ahead of the reader, so the
 * page only shows a button, and the button's form spends the one-use token. `formTargets` are
 * further origins the form's redirect may lead to.
 */
export function buttonPage(
  reply: FastifyReply,
  page: { title: string; text: string; action: string; token: string; button: string; formTargets?: string },
) {
  const value = page.token.replace(/[^\w-]/g, "");
  reply
    .header("Cache-Control", "no-store")
    .header(
      "Content-Security-Policy",
      `default-src 'none'; form-action 'self'${page.formTargets ?? ""}; base-uri 'none'; frame-ancestors 'none'`,
    )
    .type("text/html; charset=utf-8");
  return `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${htmlText(page.title)}</title></head>
<body><h1>${htmlText(page.title)}</h1>
<p>${htmlText(page.text)}</p>
<form method="post" action="${page.action}"><input type="hidden" name="t" value="${value}">
<button type="submit">${htmlText(page.button)}</button></form></body></html>`;
}

/** A page of words, with an optional link: what the button's form answers when it leads nowhere else. */
export function messagePage(
  reply: FastifyReply,
  title: string,
  text: string,
  link?: { href: string; label: string },
) {
  reply
    .header("Cache-Control", "no-store")
    .header("Content-Security-Policy", "default-src 'none'; base-uri 'none'; frame-ancestors 'none'")
    .type("text/html; charset=utf-8");
  const anchor = link ? `\n<p><a href="${htmlText(link.href)}">${htmlText(link.label)}</a></p>` : "";
  return `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${htmlText(title)}</title></head>
<body><h1>${htmlText(title)}</h1>
<p>${htmlText(text)}</p>${anchor}</body></html>`;
}

/** The route a button page's form posts to, its token read from the form. */
export function formRoute(
  app: FastifyInstance,
  path: string,
  handler: (request: FastifyRequest, reply: FastifyReply, token: string) => Promise<unknown>,
) {
  app.register(async (scope) => {
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    scope.post<{ Body: { t?: string } }>(
      path,
      { schema: AUTH_ROUTES.linkForm, preValidation: noArguments },
      async (request, reply) => handler(request, reply, request.body.t ?? ""),
    );
  });
}
