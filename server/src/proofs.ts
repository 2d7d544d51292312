import { randomBytes } from 'node:crypto';

/**
 * Payment proofs are served to whoever holds their address (the app opens them in a browser,
 * which carries no bearer token), so the address is the secret: 128 random bits, unrelated
 * to the order, given only in the owner's order detail and the staff console.
 */
export function newProofPath(extension: string): string {
  return `uploads/proofs/${randomBytes(16).toString('hex')}.${extension}`;
}

export const PROOF_FOLDER = 'uploads/proofs/';
