/** A short-lived module worker: derives one key and answers; web.ts terminates it. */
import { answerKdfRequest, type KdfRequest, type KdfResponse } from './protocol';

// The project's type library is the DOM's; type only the worker calls used here.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<KdfRequest>) => void) | null;
  postMessage(message: KdfResponse, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  void answerKdfRequest(event.data).then((response) => {
    scope.postMessage(response, response.ok ? [response.key.buffer as ArrayBuffer] : []);
  });
};
