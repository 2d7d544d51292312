import path from 'node:path';

import { exportTargetWarning } from './exportTarget';
import { SettingsError, startServer } from './index';

/**
 * Run from the command line, the server keeps the e-mails it sends (verification links, reset
 * codes) in the data folder's outbox unless told otherwise: a quiet log would not show them.
 */
function withOutboxFile(env: NodeJS.ProcessEnv): void {
  if (env.TAVELUNE_OUTBOX?.trim()) return;
  const dataDir = env.TAVELUNE_DATA_DIR?.trim() || path.resolve(__dirname, '..', 'data');
  env.TAVELUNE_OUTBOX = path.join(dataDir, 'outbox.jsonl');
}

async function main(): Promise<void> {
  withOutboxFile(process.env);
  const server = await startServer();
  const rule = '─'.repeat(72);
  const level = server.settings.logLevel;
  const lines = [
    '',
    rule,
    'Tavelune reference shop server is running',
    '',
    `  Open the app:      ${server.appUrl}`,
    `  Access password:   ${server.accessPassword}`,
    `  Demo customer:     ${server.demo.email}`,
    `                     password ${server.demo.password}`,
    `  Staff console:     ${server.adminUrl}`,
    `  Staff password:    ${server.staffPassword}`,
    '',
    `  API:               ${server.apiBase}`,
    `  Outbox:            ${server.outboxPath ?? 'log only (set TAVELUNE_OUTBOX to keep a file)'}`,
    `  Database:          ${server.settings.dbPath}${server.seeded ? ` (new, ${server.seeded.products} products)` : ''}`,
    `  Log:               ${level === 'warn' || level === 'error' || level === 'fatal' || level === 'silent' ? `${level} and above only; TAVELUNE_LOG_LEVEL=info logs every request` : `level ${level}`}`,
    rule,
    '',
  ];
  const mismatch = exportTargetWarning(server.settings.staticDir, server.settings);
  if (mismatch) lines.push(`Warning: ${mismatch}`, '');
  process.stdout.write(lines.join('\n') + '\n');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    server.app.log.info(`${signal}: closing`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError) {
    process.stderr.write(`Configuration error: ${err.message}\n`);
  } else {
    process.stderr.write(`Cannot start the server: ${err instanceof Error ? err.message : String(err)}\n`);
  }
  process.exit(1);
});
