/** A random key of 128 bits as 32 hex digits, for telling one request from its retries. */
export function randomKey(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  // Without a random source (Hermes has none built in) the clock and Math.random still make a
  // key no other order of this customer will carry.
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  const time = Date.now().toString(16).padStart(12, '0').slice(-12);
  return time + [...bytes.slice(6)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
