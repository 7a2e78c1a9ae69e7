/** The messages between web.ts and its key-derivation worker. */
import { derivePbkdf2Sha256 } from './subtle';

export interface KdfRequest {
  readonly password: Uint8Array;
  readonly salt: Uint8Array;
  readonly iterations: number;
  readonly lengthBytes: number;
}

export type KdfResponse =
  | { readonly ok: true; readonly key: Uint8Array }
  | { readonly ok: false; readonly name: string; readonly message: string };

/** The worker's whole job: one request, one answer; failures become an answer too. */
export async function answerKdfRequest(request: KdfRequest): Promise<KdfResponse> {
  try {
    const key = await derivePbkdf2Sha256(request.password, request.salt, request.iterations, request.lengthBytes);
    return { ok: true, key };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name, message };
  }
}
