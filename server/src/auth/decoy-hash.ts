/** A password hash to check against when no account matches, so a wrong address takes as long as a wrong password. */
import { PASSWORD_COST, type SecretHasher } from './password-hash';

let decoyHash: Promise<string> | undefined;

export function decoyPasswordHash(hasher: SecretHasher): Promise<string> {
  decoyHash ??= hasher.hash('no account has this password', PASSWORD_COST).catch((error: unknown) => {
    decoyHash = undefined;
    throw error;
  });
  return decoyHash;
}
