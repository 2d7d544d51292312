/** An answer the page's HTML fetched before the app's code ran: its status and its body's text. */
export interface EarlyAnswer {
  status: number;
  text: string;
}

/** A request the page's HTML started: its whole answer, its status once the server begins, and a stop. */
export interface EarlyRequest {
  answer: Promise<EarlyAnswer>;
  head: Promise<number>;
  abort: () => void;
}

/** Native builds have no page that could start a request before the app: there is none. */
export function takeEarlyAnswer(_url: string): EarlyRequest | undefined {
  return undefined;
}
