// The hex SHA-256 that seat tokens, invitations, sessions and codes are kept as.
import { hash } from 'node:crypto';

/** The SHA-256 of `text` (UTF-8), in hex. */
export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}
