import fs from 'node:fs';
import path from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string | null;
  sent_at: string;
}

interface Logger {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/**
 * Where e-mails go: this server has no mail relay, so each message is appended to a
 * JSON-lines file (when configured), logged, and kept in memory for tests.
 */
export class Outbox {
  private readonly sent: Mail[] = [];

  constructor(
    readonly file: string | null,
    private readonly log?: Logger,
  ) {
    if (file) fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  }

  send(mail: Omit<Mail, 'sent_at'>): Mail {
    const entry: Mail = { ...mail, sent_at: new Date().toISOString() };
    this.sent.push(entry);
    if (this.sent.length > 1000) this.sent.shift();
    if (this.file) {
      try {
        fs.appendFileSync(this.file, JSON.stringify({ recipient: entry.to, ...entry }) + '\n', {
          mode: 0o600,
        });
      } catch (err) {
        this.log?.error({ err }, 'outbox: cannot append to file');
      }
    }
    this.log?.info({ to: entry.to, subject: entry.subject, link: entry.link }, 'outbox: e-mail sent');
    return entry;
  }

  /** Messages sent since start, oldest first. */
  messages(): Mail[] {
    return [...this.sent];
  }

  /** The newest message to this address, if any. */
  lastTo(address: string): Mail | undefined {
    const wanted = address.trim().toLowerCase();
    for (let i = this.sent.length - 1; i >= 0; i--) {
      if (this.sent[i].to.toLowerCase() === wanted) return this.sent[i];
    }
    return undefined;
  }
}
