// The event stream (`GET /eventi`): what the server sends, and the form of each block.
// Plain values, read by the app at run time too.

/** The server's events, each with an empty object for data. */
export const SERVER_EVENTS = {
  /** The stream is open: whatever changed before it opened is to be fetched now. */
  hello: "ciao",
  /** Something the account sees has changed and committed. */
  changed: "cambio",
} as const;

export type ServerEvent = (typeof SERVER_EVENTS)[keyof typeof SERVER_EVENTS];

/** The data every server event carries. */
export type ServerEventData = Record<string, never>;

/** One event as the stream writes it: lines end with a bare LF, and a block with an empty line. */
export const eventBlock = (name: ServerEvent, data: ServerEventData = {}) =>
  `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

/** A comment line that keeps an idle connection open; readers skip it. */
export const KEEP_ALIVE = ": ka\n\n";

/** What the desktop shell adds when it holds the stream for the page: opened and lost. */
export const SHELL_STREAM_EVENTS = { opened: "aperto", closed: "chiuso" } as const;
