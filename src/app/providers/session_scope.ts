/**
 * What one signed-in session does with the server, from its sign-in (or the
 * stored session read at start) to its end. Renewals and the
 * re-authentication mark stay in the same scope; a sign-out, a revocation and
 * the next sign-in end it.
 *
 * The scope's transport is the only way the session's clients reach the
 * server. Once the server has revoked the phone it sends nothing more with
 * the session's token; once the session has ended it also cuts the requests
 * in flight and drops every answer that arrives later, so work started for
 * one user can never act on the next one's session. The work that the
 * session started (its sync cycles) is tracked, so that a sign-in of another
 * user waits until that work can write nothing more before it wipes the
 * phone.
 */

/** A request that the scope refused or cut: the session that made it is over. */
export class SessionScopeClosedError extends Error {
  constructor() {
    super('la sesión que hizo esta petición ya terminó');
    this.name = 'SessionScopeClosedError';
  }
}

function isAccepted(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Whether an error answer says that the server revoked this phone: status 423, or the code "device_revoked". */
async function isRevocation(response: Response): Promise<boolean> {
  if (response.status === 423) return true;
  if (isAccepted(response.status)) return false;
  try {
    const body: unknown = JSON.parse(await response.clone().text());
    return typeof body === 'object' && body !== null && (body as { code?: unknown }).code === 'device_revoked';
  } catch {
    return false;
  }
}

export class SessionScope {
  private readonly ending = new AbortController();
  private revoked = false;
  private readonly work = new Set<Promise<unknown>>();

  /** The session is over: its work's outcomes are dropped. */
  get ended(): boolean {
    return this.ending.signal.aborted;
  }

  /** Nothing more may be sent with the session's token. */
  get closed(): boolean {
    return this.revoked || this.ended;
  }

  /** Ends the session's scope: refuses new requests, cuts those in flight and drops their answers. */
  end(): void {
    if (!this.ended) this.ending.abort(new SessionScopeClosedError());
  }

  /** Counts `work` as the session's until it settles; returns it unchanged. */
  track<T>(work: Promise<T>): Promise<T> {
    this.work.add(work);
    const release = () => this.work.delete(work);
    work.then(release, release);
    return work;
  }

  /** Completes once every piece of work the session started has settled. */
  async settled(): Promise<void> {
    while (this.work.size > 0) await Promise.allSettled([...this.work]);
  }

  /** `fetch` as seen through this scope. */
  transport(fetchFn: typeof fetch): typeof fetch {
    return async (input, init) => {
      if (this.closed) throw new SessionScopeClosedError();
      // The request's own signal still cuts it at any time (the client's time limits);
      // the scope's end cuts it until its answer has begun.
      const request = new AbortController();
      const caller = init?.signal;
      if (caller) {
        if (caller.aborted) request.abort(caller.reason);
        else caller.addEventListener('abort', () => request.abort(caller.reason), { once: true });
      }
      let onEnd!: () => void;
      const cut = new Promise<never>((_, reject) => {
        onEnd = () => {
          request.abort(new SessionScopeClosedError());
          reject(new SessionScopeClosedError());
        };
      });
      cut.catch(() => undefined);
      this.ending.signal.addEventListener('abort', onEnd, { once: true });
      let response: Response;
      try {
        response = await Promise.race([fetchFn(input, { ...init, signal: request.signal }), cut]);
        if (!this.ended && (await isRevocation(response))) this.revoked = true;
      } catch (error) {
        if (this.ended) throw new SessionScopeClosedError();
        throw error;
      } finally {
        this.ending.signal.removeEventListener('abort', onEnd);
      }
      if (this.ended) {
        response.body?.cancel().catch(() => undefined);
        throw new SessionScopeClosedError();
      }
      return response;
    };
  }
}
