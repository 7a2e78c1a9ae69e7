/** Key derivation on the calling thread, for Node (tests, tools). */
import type { KeyDerivation } from './index';
import { derivePbkdf2Sha256 } from './subtle';

export const nodeKeyDerivation = {
  pbkdf2Sha256: derivePbkdf2Sha256,
} satisfies KeyDerivation;
