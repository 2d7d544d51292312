import fs from 'node:fs';
import path from 'node:path';
import { generatePassword } from './auth';
import type { Settings } from './settings';

export interface Secrets {
  accessPassword: string;
  staffPassword: string;
  demoEmail: string;
  demoPassword: string;
  /** which values were generated rather than configured */
  generated: string[];
}

type Stored = Partial<Pick<Secrets, 'accessPassword' | 'staffPassword' | 'demoEmail' | 'demoPassword'>>;

const DEFAULT_DEMO_EMAIL = 'client.demo@tavelune.test';

function secretsFile(settings: Settings): string {
  return path.join(settings.dataDir, 'secrets.json');
}

function readStored(file: string): Stored {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    if (typeof parsed !== 'object' || parsed === null) return {};
    const out: Stored = {};
    for (const key of ['accessPassword', 'staffPassword', 'demoEmail', 'demoPassword'] as const) {
      const v = (parsed as Record<string, unknown>)[key];
      if (typeof v === 'string' && v.trim() !== '') out[key] = v;
    }
    return out;
  } catch {
    return {};
  }
}

/**
 * Settings win; otherwise values generated on an earlier start are reused from the data
 * folder, and missing ones are generated now and kept there (owner-only file). With an
 * in-memory database nothing is written: the values last as long as the process.
 */
export function resolveSecrets(settings: Settings): Secrets {
  const file = secretsFile(settings);
  const stored = settings.persistSecrets ? readStored(file) : {};
  const generated: string[] = [];
  const keep: Stored = { ...stored };
  const pick = (key: keyof Stored, configured: string | null, make: () => string): string => {
    if (configured) return configured;
    if (stored[key]) return stored[key] as string;
    const value = make();
    keep[key] = value;
    generated.push(key);
    return value;
  };
  const secrets: Secrets = {
    accessPassword: pick('accessPassword', settings.accessPassword, generatePassword),
    staffPassword: pick('staffPassword', settings.staffPassword, generatePassword),
    demoEmail: (settings.demoEmail ?? stored.demoEmail ?? DEFAULT_DEMO_EMAIL).trim().toLowerCase(),
    demoPassword: pick('demoPassword', settings.demoPassword, generatePassword),
    generated,
  };
  if (settings.persistSecrets && generated.length > 0) {
    fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(file, JSON.stringify(keep, null, 2) + '\n', { mode: 0o600 });
    fs.chmodSync(file, 0o600);
  }
  return secrets;
}
