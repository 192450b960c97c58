// The icon set: small line drawings on a 24-unit grid. Each icon is drawn as a mask over an
// empty element in the current text colour, so a board of thousands of cards carries one
// element per icon instead of an SVG tree each.

const CLIP =
  "M20 11.5l-7.8 7.8a5 5 0 0 1-7.1-7.1l8.1-8.1a3.4 3.4 0 0 1 4.8 4.8l-8 8a1.7 1.7 0 0 1-2.4-2.4l7.3-7.3";
/**
 * Drawn by four icons: on its own, with the two additions of micBarra and micDetta, and shrunk as
 * the badge of allegaAudio. A change here shows in all of them.
 */
const MIC =
  '<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21"/>';
/**
 * Used at full size by foto and as a small badge by allegaFoto, so the shapes must stay readable
 * at both sizes.
 */
const FRAME =
  '<rect x="3.5" y="5" width="17" height="14" rx="2"/><circle cx="9" cy="10" r="1.6"/><path d="M20.5 16l-5-5-8.5 8"/>';
const DOC = '<path d="M7 3h7l5 5v13H7z"/><path d="M14 3v5h5"/>';
/**
 * Overrides the fill and stroke inherited from svgOf. With the inherited stroke of 2, a dot of
 * radius 1.4 would be an outline reaching out to 2.4.
 */
const dot = (cx: number, cy: number, r = 1.4) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#000" stroke="none"/>`;
/** The paper clip with a small badge of the attachment's kind in its lower corner. */
const clipWith = (badge: string) =>
  `<g transform="translate(-1 -1) scale(.8)"><path d="${CLIP}"/></g>` +
  `<g transform="translate(12.5 12.5) scale(.46)" stroke-width="3.4">${badge}</g>`;

/**
 * Each value is only the inner markup, since svgOf adds the root element. Each key goes unescaped
 * into a CSS selector and a class name, so it must stay a plain identifier. Leaving the object
 * without a type annotation keeps its exact keys for IconName.
 */
export const ICONS = {
  globo:
    '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c2.5 2.7 3.8 5.7 3.8 9s-1.3 6.3-3.8 9c-2.5-2.7-3.8-5.7-3.8-9S9.5 5.7 12 3z"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  edit: '<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13.5 6.5l4 4"/>',
  trash: '<path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3"/>',
  check: '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
  disp_colonne:
    '<rect x="3.5" y="4" width="4.5" height="16" rx="1.2"/><rect x="9.75" y="4" width="4.5" height="16" rx="1.2"/><rect x="16" y="4" width="4.5" height="16" rx="1.2"/>',
  disp_griglia:
    '<rect x="4" y="4" width="7" height="7" rx="1.2"/><rect x="13" y="4" width="7" height="7" rx="1.2"/><rect x="4" y="13" width="7" height="7" rx="1.2"/><rect x="13" y="13" width="7" height="7" rx="1.2"/>',
  disp_righe:
    '<rect x="4" y="4" width="16" height="4.5" rx="1.2"/><rect x="4" y="9.75" width="16" height="4.5" rx="1.2"/><rect x="4" y="15.5" width="16" height="4.5" rx="1.2"/>',
  disp_libero:
    '<rect x="3" y="4" width="7" height="6" rx="1.2"/><rect x="13" y="7" width="8" height="6" rx="1.2"/><rect x="6" y="14.5" width="7" height="5.5" rx="1.2"/>',
  righe: '<path d="M5 7h14M5 12h14M5 17h14"/>',
  colonne: '<path d="M7 5v14M12 5v14M17 5v14"/>',
  admin: '<path d="M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6z"/><path d="M9 12l2 2 4-4"/>',
  scarica: '<path d="M12 4v11m0 0l-4-4m4 4l4-4M5 19h14"/>',
  cloud: '<path d="M7 18h10a4 4 0 0 0 .5-7.97A6 6 0 0 0 6.1 9.5 4.3 4.3 0 0 0 7 18z"/>',
  dots: dot(12, 5.5) + dot(12, 12) + dot(12, 18.5),
  grip: dot(9, 6) + dot(15, 6) + dot(9, 12) + dot(15, 12) + dot(9, 18) + dot(15, 18),
  flusso: '<circle cx="5" cy="17" r="2"/><path d="M7 17c5 0 5-10 11-10"/><path d="M15 4l3 3-3 3"/>',
  persona: '<circle cx="12" cy="8" r="3.5"/><path d="M5 20c.8-3.6 3.6-5.5 7-5.5s6.2 1.9 7 5.5"/>',
  mic: MIC,
  foto: FRAME,
  play: '<path d="M8 5.5v13l10.5-6.5z" fill="#000"/>',
  ferma: '<rect x="7" y="7" width="10" height="10" rx="1.5" fill="#000"/>',
  note: '<path d="M5 4h14v10l-6 6H5z"/><path d="M13 20v-6h6M8.5 8.5h7M8.5 12h4"/>',
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  copy: '<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3"/>',
  sort: '<path d="M7 4v16m0 0l-3-3m3 3l3-3M14 6h6M14 12h4M14 18h2"/>',
  left: '<path d="M15 5l-7 7 7 7"/>',
  right: '<path d="M9 5l7 7-7 7"/>',
  broom: '<path d="M15 3l-4 8"/><path d="M6.5 11h9l2 9h-13z"/><path d="M9 15.5v4.5M13 15.5v4.5"/>',
  clip: `<path d="${CLIP}"/>`,
  file: DOC,
  camera: '<path d="M4 8h3l2-3h6l2 3h3v11H4z"/><circle cx="12" cy="13" r="3.5"/>',
  galleria:
    '<rect x="7" y="3" width="14" height="12" rx="2"/><path d="M17 18v1a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2h1"/><path d="M21 12l-4-4-7 7"/>',
  testo: '<path d="M4 19V5a2 2 0 0 1 2-2h13v15H6a2 2 0 0 0-2 2 2 2 0 0 0 2 2h13v-3"/><path d="M8 7h7"/>',
  link: '<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1"/><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"/>',
  lucchetto: '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5v-3a4 4 0 0 1 8 0v3"/>',
  occhio:
    '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  appunto:
    '<path d="M13 4H6a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-7"/><path d="M9 13h6M9 17h6"/><path d="M17.5 3.5l2 2-6 6h-2v-2z"/>',
  done: '<circle cx="12" cy="12" r="9"/><path d="M8 12.5l2.8 2.8L16.5 9.5"/>',
  micBarra: `${MIC}<path d="M4 4l16 16"/>`,
  micDetta: `${MIC}<path d="M2.5 8.5v4M21.5 8.5v4"/>`,
  ingranaggio:
    '<circle cx="12" cy="12" r="3"/><circle cx="12" cy="12" r="6.5"/><path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"/>',
  esci: '<path d="M14 4h4a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1h-4"/><path d="M10 16l-4-4 4-4M6 12h9"/>',
  spegni: '<path d="M12 3v9"/><path d="M7 5.5a8 8 0 1 0 10 0"/>',
  info: `<circle cx="12" cy="12" r="9"/><path d="M12 11v6"/>${dot(12, 7.8, 1.2)}`,
  persone:
    '<circle cx="9" cy="8.5" r="3"/><path d="M3.5 19c.6-3 2.7-4.5 5.5-4.5s4.9 1.5 5.5 4.5"/><circle cx="16.5" cy="9.5" r="2.5"/><path d="M16 14.6c2.4 0 4 1.3 4.5 3.9"/>',
  archivio:
    '<rect x="3" y="4" width="18" height="5" rx="1"/><path d="M5 9v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V9M10 13h4"/>',
  aggiorna: '<path d="M20 12a8 8 0 1 1-2.3-5.7"/><path d="M20 4v5h-5"/>',
  allegaAudio: clipWith(MIC),
  allegaFoto: clipWith(FRAME),
  allegaFile: clipWith(DOC),
} as const;

/**
 * Derived from the object, so a new drawing extends the type by itself, and a misspelled name
 * fails to compile instead of yielding a class without a mask.
 */
export type IconName = keyof typeof ICONS;

/**
 * The namespace is required because the browser reads a data URL image as a standalone XML
 * document, unlike SVG written inside HTML.
 */
function svgOf(body: string): string {
  // Bodies inherit these line settings unless they set their own. The badges of clipWith do: 3.4
  // scaled by .46 gives about 1.56, close to the clip's 2 scaled by .8, which is 1.6, so both
  // parts look equally thick.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="2" ' +
    `stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
  );
}

/**
 * Shared by iconClass and makeIcon, which both ask for the masks on each call; without it every
 * icon drawn would add another sheet.
 */
let installed = false;

/** Adds the icons' masks to the page once; the drawings are constants of this module. */
function installIcons(): void {
  // With no document the flag stays false, so a later call made once a page exists can still
  // install. It also lets iconClass return its string outside a browser.
  if (installed || typeof document === "undefined") return;
  installed = true;
  // Each rule only defines --ico on its class; the sheet paints nothing by itself. Encoding
  // matters because a raw # in a colour such as #000 would start the URL's fragment and cut the
  // drawing short; it becomes %23000. Parentheses, as in translate(-1 -1), stay unencoded, which
  // the quotes around the URL allow.
  const rules = Object.entries(ICONS).map(
    ([name, body]) => `.ico-${name}{--ico:url("data:image/svg+xml,${encodeURIComponent(svgOf(body))}")}`,
  );
  // A constructed sheet, which a content policy against inline styles still allows.
  const sheet = new CSSStyleSheet();
  // Parses synchronously, so the rules are ready before the caller receives its class or element.
  sheet.replaceSync(rules.join("\n"));
  // The existing sheets are spread in first because assigning the list replaces it whole; passing
  // the new sheet alone would drop those adopted by other code.
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

/**
 * The classes that draw an icon as the element's own ::before: no element of its own, which
 * counts on a board of thousands of cards.
 */
export function iconClass(name: IconName): string {
  installIcons();
  // For "plus" this gives "with-ico ico-plus", to be joined with the element's other classes.
  return `with-ico ico-${name}`;
}

/** An icon element, decorative (hidden from assistive technology). */
export function makeIcon(name: IconName, extraClass = ""): HTMLSpanElement {
  installIcons();
  const el = document.createElement("span");
  // The extra class comes last and only when given, so "link" alone gives "ico ico-link" with no
  // trailing space.
  el.className = extraClass ? `ico ico-${name} ${extraClass}` : `ico ico-${name}`;
  // The span has no text either, so a button holding only an icon must get its accessible name
  // elsewhere.
  el.setAttribute("aria-hidden", "true");
  return el;
}
