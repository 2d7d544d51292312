/** An answer the page's HTML fetched before the app's code ran: its status and its body's text. */
export interface EarlyAnswer {
  status: number;
  text: string;
}

/** Native builds have no page that could start a request before the app: there is none. */
export function takeEarlyAnswer(_url: string): Promise<EarlyAnswer> | undefined {
  return undefined;
}
