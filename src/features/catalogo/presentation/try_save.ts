import { ApiException } from '../../../core/api/api_exception';
import { onlineFailureText } from '../../../app/ui/online_write';

/**
 * Runs a catalog write and waits for it: null when it succeeded, else the
 * text to show under the form. Only a server or connection failure becomes
 * a text (the no-signal text without a status, else the server's message);
 * any other failure reaches the caller.
 */
export async function trySave(action: () => Promise<unknown>): Promise<string | null> {
  try {
    await action();
    return null;
  } catch (error) {
    if (error instanceof ApiException) return onlineFailureText(error);
    throw error;
  }
}
