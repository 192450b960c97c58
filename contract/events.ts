// The event stream (`GET /eventi`): what the server sends, and the form of each block.
// Plain values, read by the app at run time too.

/** The server's events, each with an empty object for data. */
export const SERVER_EVENTS = {
  /** The stream is open: whatever changed before it opened is to be fetched now. */
  hello: "ciao",
  /** Something the account sees has changed and committed. */
  changed: "cambio",
  /** An alarm of the account answered on one of its devices: its data is the answer. */
  alarm: "avviso",
} as const;

export type ServerEvent = (typeof SERVER_EVENTS)[keyof typeof SERVER_EVENTS];

/** The answer an alarm event carries: card, moment (ms), answer, and for a snooze its new moment. */
export interface AlarmAnswerData {
  card: string;
  momento: number;
  risposta: string;
  a: number | null;
}

/** The data each server event carries. */
export type ServerEventData<N extends ServerEvent> = N extends typeof SERVER_EVENTS.alarm
  ? AlarmAnswerData
  : Record<string, never>;

/** One event as the stream writes it: lines end with a bare LF, and a block with an empty line. */
export const eventBlock = <N extends ServerEvent>(
  name: N,
  ...[data]: N extends typeof SERVER_EVENTS.alarm ? [AlarmAnswerData] : [Record<string, never>?]
) => `event: ${name}\ndata: ${JSON.stringify(data ?? {})}\n\n`;

/** A comment line that keeps an idle connection open; readers skip it. */
export const KEEP_ALIVE = ": ka\n\n";

/** What the desktop shell adds when it holds the stream for the page: opened and lost. */
export const SHELL_STREAM_EVENTS = { opened: "aperto", closed: "chiuso" } as const;
