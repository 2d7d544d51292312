import type { BrowserContext, ConsoleMessage } from 'playwright-core';

export const TOKEN_FALLBACK_KEY = 'insecure_web_fallback:tavelune_auth_token_v1';
export const CONFIG_KEY = 'tavelune_config_v3';

/** Tokens the tests obtained themselves (their customers' sign-ins): watched in every context too. */
export const knownTokens = new Set<string>();

interface StoredItem {
  /** Only local storage may hold the token, under its named key. */
  local: boolean;
  origin: string;
  name: string;
  value: string;
}

/**
 * Watches browser contexts for the bearer tokens the app receives and the access password:
 * neither may show in a console line or a request URL, a token may sit in local storage only
 * under the named web fallback key, and the configuration copy never holds the access password.
 */
export class SecretWatch {
  readonly tokens = new Set<string>();
  readonly consoleLines: string[] = [];
  readonly urls: string[] = [];
  private pending: Promise<unknown>[] = [];
  private readonly contexts: BrowserContext[] = [];

  constructor(private readonly accessPassword: string) {}

  attach(context: BrowserContext): void {
    this.contexts.push(context);
    context.on('console', (message) => this.pending.push(this.readConsole(message)));
    context.on('request', (request) => {
      this.urls.push(request.url());
      const authorization = request.headers().authorization ?? '';
      const bearer = /^Bearer\s+(.+)$/i.exec(authorization);
      if (bearer) this.learn(bearer[1]);
    });
    context.on('response', (response) => {
      if (!new URL(response.url()).pathname.endsWith('/auth/login')) return;
      this.pending.push(
        response
          .json()
          .then((body: unknown) => {
            const token = (body as { access_token?: unknown } | null)?.access_token;
            if (typeof token === 'string') this.learn(token);
          })
          .catch(() => undefined),
      );
    });
  }

  learn(token: string): void {
    if (token.trim() !== '') this.tokens.add(token.trim());
  }

  private async readConsole(message: ConsoleMessage): Promise<void> {
    this.consoleLines.push(message.text());
    // Objects show as previews in the text: read what they hold as well.
    for (const arg of message.args()) {
      try {
        const value = await arg.jsonValue();
        if (typeof value === 'object' && value !== null) this.consoleLines.push(JSON.stringify(value));
      } catch {
        // the page is gone or the value cannot be serialised
      }
    }
  }

  private async storedItems(): Promise<StoredItem[]> {
    const items: StoredItem[] = [];
    for (const context of this.contexts) {
      try {
        const state = await context.storageState();
        for (const origin of state.origins) {
          for (const { name, value } of origin.localStorage)
            items.push({ local: true, origin: origin.origin, name, value });
        }
        for (const cookie of state.cookies) {
          items.push({
            local: false,
            origin: `cookie of ${cookie.domain}`,
            name: cookie.name,
            value: cookie.value,
          });
        }
        for (const page of context.pages()) {
          const session = await page
            .evaluate(() => Object.entries(sessionStorage))
            .catch((): [string, string][] => []);
          const origin = `session storage of ${new URL(page.url()).origin}`;
          for (const [name, value] of session) items.push({ local: false, origin, name, value });
        }
      } catch {
        // a context closed by its test has nothing left to read
      }
    }
    return items;
  }

  /** Every place a secret was found; empty when none. */
  async findings(): Promise<string[]> {
    // Settle what arrived so far (new console lines may still queue while waiting).
    while (this.pending.length > 0) {
      const batch = this.pending;
      this.pending = [];
      await Promise.all(batch);
    }
    const tokens = [...new Set([...this.tokens, ...knownTokens])];
    const secrets: [string, string][] = tokens.map((token) => ['the bearer token', token]);
    if (this.accessPassword) secrets.push(['the access password', this.accessPassword]);
    const found: string[] = [];
    for (const [what, secret] of secrets) {
      for (const line of this.consoleLines) {
        if (line.includes(secret)) found.push(`${what} in a console line: ${line.slice(0, 200)}`);
      }
      for (const url of this.urls) {
        if (url.includes(secret) || url.includes(encodeURIComponent(secret))) {
          found.push(`${what} in a request URL: ${url.slice(0, 200)}`);
        }
      }
    }
    for (const item of await this.storedItems()) {
      for (const token of tokens) {
        if (item.name.includes(token)) found.push(`the bearer token in a storage key of ${item.origin}`);
        if (item.value.includes(token) && !(item.local && item.name === TOKEN_FALLBACK_KEY)) {
          found.push(`the bearer token stored under ${item.name} (${item.origin})`);
        }
      }
      if (this.accessPassword && `${item.name}\n${item.value}`.includes(this.accessPassword)) {
        found.push(`the access password stored under ${item.name} (${item.origin})`);
      }
      if (item.name === CONFIG_KEY && item.value.includes('mobile_app_password')) {
        found.push(`mobile_app_password stored under ${CONFIG_KEY} (${item.origin})`);
      }
    }
    return found;
  }
}
