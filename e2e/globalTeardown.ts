/**
 * Stops the server with SIGTERM, then SIGKILL after five seconds; returns at once when none was
 * started or it exited with a code.
 */
export default async function globalTeardown(): Promise<void> {
  const server = globalThis.__tavelune_e2e_server;
  if (!server || server.child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
    const force = setTimeout(() => {
      server.child.kill('SIGKILL');
      resolve();
    }, 5000);
    server.child.once('exit', () => clearTimeout(force));
  });
}
