/**
 * The life of the session: read at start, sign-in with or without signal,
 * token renewal, the re-authentication mark, the push before sign-out and
 * the end of the session. Every change is published in `sessionStateAtom`,
 * from which the client, the engine and the sync controller are rebuilt.
 */
import { atom, type Atom, type Getter } from 'jotai';
import { ApiException, LocalErrorCode } from '../../core/api/api_exception';
import { isJsonObject, type JsonObject } from '../../core/json';
import { withTimeLimit } from '../../core/time_limit';
import {
  createCredentialInBackground,
  normaliseEmail,
  verifyCredentialInBackground,
} from '../../core/offline_credential';
import { Session } from '../../core/session_record';
import { decodeTokenAnswer } from '../../core/token_answer';
import { cancelBackgroundSync } from '../../sync/background_sync';
import { OutboxService } from '../../sync/outbox_service';
import { DeviceRevokedException, SyncEngine } from '../../sync/sync_engine';
import { LOADING, dataOf, dataValue, type AsyncValue } from './async_value';
import { outboxProvider, secureStoreProvider, sessionApiProvider } from './services';
import { SessionScope } from './session_scope';
import { appStoreProvider, clockProvider, injectedDatabaseAtom, platformProvider, type AppStore } from './store';

/** What `SessionController` publishes; loading until the stored session is read. */
export const sessionStateAtom = atom<AsyncValue<Session | null>>(LOADING);

/** The scope of the published session's work with the server; none while signed out. */
export const sessionScopeAtom = atom<SessionScope | null>(null);

/**
 * The server's message of a revocation met by this phone, kept until a new
 * session syncs, so that the sign-in screen can show it after the session
 * (and with it the sync controller's engine) is gone.
 */
export const revokedMessageAtom = atom<string | null>(null);

export const sessionControllerProvider: Atom<SessionController> = atom((get) => {
  const controller = new SessionController(get(appStoreProvider));
  controller.build();
  return controller;
});

export const sessionProvider: Atom<AsyncValue<Session | null>> = atom((get) => {
  get(sessionControllerProvider);
  return get(sessionStateAtom);
});

/** The current session, or null while it loads or when there is none. */
export function currentSession(get: Getter): Session | null {
  return dataOf(get(sessionProvider));
}

export const LOGIN_STEP_LIMIT_MS = 20_000;
export const LOGOUT_PUSH_LIMIT_MS = 8_000;
export const CANCEL_TASK_LIMIT_MS = 3_000;
export const CLEAR_KEY_LIMIT_MS = 5_000;
export const MAX_OFFLINE_ATTEMPTS = 5;

/**
 * The sync-state key of the database's copy of the data owner. It lives in
 * the same file as the data it names and goes with it in every wipe, so the
 * owner is unknown only when the secure store's copy is lost as well.
 */
export const DATA_OWNER_STATE_KEY = 'data_owner';

export const DEVICE_NOT_REGISTERED = 'El servidor no registró este teléfono.';
export const OFFLINE_ONLY_LAST_USER =
  'Sin conexión con el servidor. Sin señal solo puede entrar el último usuario que trabajó en este teléfono.';
export const OFFLINE_TOO_MANY = 'Demasiados intentos sin conexión. Conéctate a internet para entrar.';

export function otherUserPendingMessage(count: number): string {
  const operations = count === 1 ? ' operación' : ' operaciones';
  return 'Hay ' + count + operations + ' de otro usuario sin enviar. Ese usuario debe iniciar sesión y sincronizar primero.';
}

export function wrongOfflinePasswordMessage(remaining: number): string {
  if (remaining === 1) return 'Contraseña incorrecta. Te queda 1 intento sin conexión.';
  return 'Contraseña incorrecta. Te quedan ' + remaining + ' intentos sin conexión.';
}

/** The labels of the online sign-in's steps, in the order they run. */
export const LoginStep = {
  saveServer: 'guardar el servidor',
  readInstallation: 'leer el identificador del teléfono',
  readAnswer: 'leer la respuesta del servidor',
  readOwner: 'leer el usuario anterior',
  checkQueue: 'revisar la cola local',
  wipePrevious: 'limpiar los datos del usuario anterior',
  saveSeries: 'guardar las series del teléfono en la base local',
  saveOwner: 'guardar el usuario',
  saveSession: 'guardar la sesión',
} as const;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One step of the online sign-in failed or ran out of time. */
export class LoginStepException extends Error {
  constructor(
    readonly label: string,
    cause: unknown,
  ) {
    super('El teléfono no pudo ' + label + ': ' + describe(cause), { cause });
    this.name = 'LoginStepException';
  }
}

class TimeLimitError extends Error {
  constructor(ms: number) {
    super('se agotó el tiempo de espera (' + ms / 1000 + ' s)');
    this.name = 'TimeLimitError';
  }
}

/** The promise's outcome, or a `TimeLimitError` once `ms` have passed; the work itself goes on. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return withTimeLimit(promise, ms, () => {
    throw new TimeLimitError(ms);
  });
}

function offlineRefusal(message: string): ApiException {
  return new ApiException(message, 0, LocalErrorCode.offlineLogin);
}

function parseUserId(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

export class SessionController {
  /** Counts the changes of the session's value; an answer is applied only to the value it was asked for. */
  private generation = 0;
  /** The writes of the stored session, one after the other, so that a sign-out's deletion comes last. */
  private sessionWrites: Promise<unknown> = Promise.resolve();
  /** Ended sessions whose work may still be under way. */
  private readonly endedScopes = new Set<SessionScope>();

  constructor(private readonly store: AppStore) {}

  private get secure() {
    return this.store.get(secureStoreProvider);
  }

  private now(): Date {
    return this.store.get(clockProvider)();
  }

  private client(serverUrl: string, token?: string, scope?: SessionScope) {
    return this.store.get(sessionApiProvider)(serverUrl, token, scope);
  }

  /** The current session; null while loading or signed out. */
  get current(): Session | null {
    return dataOf(this.store.get(sessionStateAtom));
  }

  private publish(session: Session | null): void {
    this.generation += 1;
    this.store.set(sessionStateAtom, dataValue(session));
  }

  /** Publishes the session of a new sign-in, in a scope of its own; the previous one ends. */
  private begin(session: Session): void {
    this.endScope();
    this.store.set(sessionScopeAtom, new SessionScope());
    this.publish(session);
  }

  /** Ends the current session's scope: its requests stop and its work's outcomes are dropped. */
  private endScope(): void {
    const scope = this.store.get(sessionScopeAtom);
    if (scope === null) return;
    this.store.set(sessionScopeAtom, null);
    scope.end();
    this.endedScopes.add(scope);
    void scope.settled().then(() => this.endedScopes.delete(scope));
  }

  /** Completes once the work of every ended session is over, so that it writes nothing more. */
  private async previousWorkSettled(): Promise<void> {
    await Promise.all([...this.endedScopes].map((scope) => scope.settled()));
  }

  private writeSession<T>(write: () => Promise<T>): Promise<T> {
    const next = this.sessionWrites.then(write, write);
    this.sessionWrites = next.catch(() => undefined);
    return next;
  }

  /** Reads the stored session; it is the first value. */
  build(): void {
    void this.secure.session().then(
      (session) => (session === null ? this.publish(null) : this.begin(session)),
      () => this.publish(null),
    );
  }

  async login(email: string, password: string, serverUrl: string): Promise<void> {
    try {
      await this._loginOnline(email, password, serverUrl);
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === null) {
        return this._loginOffline(email, password);
      }
      throw error;
    }
  }

  private async _step<T>(label: string, action: () => T | Promise<T>): Promise<T> {
    try {
      return await within(Promise.resolve().then(action), LOGIN_STEP_LIMIT_MS);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new LoginStepException(label, error);
    }
  }

  private async _loginOnline(email: string, password: string, serverUrl: string): Promise<void> {
    const secure = this.secure;
    await this._step(LoginStep.saveServer, () => secure.saveServerUrl(serverUrl));
    const installationId = await this._step(LoginStep.readInstallation, () => secure.installationId());

    let answer: JsonObject;
    try {
      answer = await this.client(serverUrl).login(email, installationId, password);
    } catch (error) {
      await this.revokedIfSo(error);
      throw error;
    }
    const device = answer.device;
    if (!isJsonObject(device)) throw new ApiException(DEVICE_NOT_REGISTERED, 0);

    const session = await this._step(LoginStep.readAnswer, () => {
      const decoded = decodeTokenAnswer(answer);
      const built = new Session({
        serverUrl,
        token: decoded.token,
        user: { ...decoded.user, email: normaliseEmail(email) },
        device,
        abilities: decoded.abilities,
        issuedAt: this.now(),
        expiresAt: decoded.expiresAt,
        needsReauth: false,
      });
      void built.userId; // a user without a numeric id cannot own the phone's data
      return built;
    });
    const userId = session.userId;

    // Without a stored owner, data already on the phone belongs to someone unknown:
    // it is treated as another user's, never as nobody's.
    const { owner, otherUser } = await this._step(LoginStep.readOwner, async () => {
      const stored = await this.storedOwner();
      if (stored !== null) return { owner: stored, otherUser: stored !== userId };
      return { owner: null, otherUser: !(await this.databaseIsEmpty()) };
    });

    if (otherUser) {
      // The previous session's last sync must be over before its queue is counted and its data wiped.
      const pending = await this._step(LoginStep.checkQueue, async () => {
        await this.previousWorkSettled();
        return this.pendingCount();
      });
      if (pending > 0) {
        try {
          await this.client(serverUrl, session.token).logout();
        } catch {
          // The refusal stands whether or not the token could be revoked.
        }
        throw new ApiException(otherUserPendingMessage(pending), 0);
      }
      await this._step(LoginStep.wipePrevious, () => this.database().wipe({ keepSeries: true }));
    }

    await this._step(LoginStep.saveSeries, () => {
      const series = device.series;
      if (!isJsonObject(series)) throw new TypeError('el servidor no envió las series del teléfono');
      return this.store.get(outboxProvider).adoptServerSeries(series);
    });
    await this._step(LoginStep.saveOwner, async () => {
      // Another owner: the previous user's offline credential must not open this user's data.
      if (owner !== userId) await secure.clearOfflineCredential();
      await secure.saveDataOwner(userId);
      await this.database().writeState(DATA_OWNER_STATE_KEY, String(userId));
    });
    await this._step(LoginStep.saveSession, () => secure.saveSession(session));

    try {
      const credential = await createCredentialInBackground(
        email,
        password,
        { ...session.toJson(), token: '' },
        this.store.get(platformProvider).keyDerivation,
      );
      await secure.saveOfflineCredential(credential);
    } catch {
      // Without a credential the next sign-in needs signal; this one still succeeds.
    }
    this.begin(session);
  }

  private async _loginOffline(email: string, password: string): Promise<void> {
    const secure = this.secure;
    const credential = await secure.offlineCredential();
    if (credential === null || credential.email !== normaliseEmail(email)) throw offlineRefusal(OFFLINE_ONLY_LAST_USER);

    // Only the user whose data the phone holds may open it without signal.
    let stored: Session;
    try {
      stored = Session.fromJson(credential.session);
      if (stored.userId !== (await this.storedOwner())) throw new Error('not the data owner');
    } catch {
      throw offlineRefusal(OFFLINE_ONLY_LAST_USER);
    }

    if (credential.failedAttempts >= MAX_OFFLINE_ATTEMPTS) throw offlineRefusal(OFFLINE_TOO_MANY);

    const keyDerivation = this.store.get(platformProvider).keyDerivation;
    if (await verifyCredentialInBackground(credential, email, password, keyDerivation)) {
      const session = stored.copyWith({ needsReauth: true });
      await secure.saveOfflineCredential(credential.withFailedAttemptsReset());
      await secure.saveSession(session);
      this.begin(session);
      return;
    }
    const failed = credential.withFailedAttempt();
    await secure.saveOfflineCredential(failed);
    const remaining = MAX_OFFLINE_ATTEMPTS - failed.failedAttempts;
    throw offlineRefusal(remaining > 0 ? wrongOfflinePasswordMessage(remaining) : OFFLINE_TOO_MANY);
  }

  /** Renews a token that is due; the answer is applied only while the session it renews is still the current one. */
  async renewIfDue(): Promise<void> {
    const current = this.current;
    const scope = this.store.get(sessionScopeAtom);
    if (current === null || scope === null || !current.shouldRenew(this.now())) return;
    const generation = this.generation;
    let answer: JsonObject;
    try {
      answer = await this.client(current.serverUrl, current.token, scope).refresh();
    } catch (error) {
      if (this.generation === generation) await this.revokedIfSo(error);
      throw error;
    }
    const { token, abilities, user, device, expiresAt } = decodeTokenAnswer(answer);
    const renewed = current.copyWith({ token, abilities, user, device, issuedAt: this.now(), expiresAt });
    await this.writeSession(async () => {
      if (this.generation !== generation) return;
      await this.secure.saveSession(renewed);
      if (this.generation === generation) this.publish(renewed);
    });
  }

  async markNeedsReauth(): Promise<void> {
    const current = this.current;
    if (current === null || current.needsReauth) return;
    const marked = current.copyWith({ needsReauth: true });
    const generation = this.generation;
    await this.writeSession(async () => {
      if (this.generation !== generation) return;
      try {
        await this.secure.saveSession(marked);
      } catch {
        // The mark still holds for this run of the app.
      }
      if (this.generation === generation) this.publish(marked);
    });
  }

  /** Sends what is pending and revokes the token, within 8 s; nothing here holds the sign-out up. */
  async prepareLogout(): Promise<void> {
    const current = this.current;
    if (current === null || current.token === '' || current.needsReauth) return;
    const scope = this.store.get(sessionScopeAtom) ?? undefined;
    const client = this.client(current.serverUrl, current.token, scope);
    const database = this.store.get(injectedDatabaseAtom);
    const push = (async () => {
      // A tab without the database has nothing of its own to push.
      if (database !== null) {
        const engine = new SyncEngine(database, client, new OutboxService(database));
        try {
          await engine.pushOnly();
        } catch (error) {
          // The engine has wiped a revoked phone; its credential must not reopen it.
          if (error instanceof DeviceRevokedException) {
            this.store.set(revokedMessageAtom, error.message);
            await within(this.secure.clearOfflineCredential(), CLEAR_KEY_LIMIT_MS);
            return;
          }
          throw error;
        }
      }
      await client.logout();
    })();
    // The push writes its results into the database: it is the session's work.
    const work = scope === undefined ? push : scope.track(push);
    try {
      await within(work, LOGOUT_PUSH_LIMIT_MS);
    } catch {
      // Pending rows stay in the outbox and go with the next session.
    }
  }

  async endSession({ forgetCredential = false }: { forgetCredential?: boolean } = {}): Promise<void> {
    // From here on, nothing of this session's work reaches the server or the session's value.
    this.generation += 1;
    this.endScope();
    try {
      await within(cancelBackgroundSync(this.store.get(platformProvider).scheduler), CANCEL_TASK_LIMIT_MS);
    } catch {
      // The task finds no usable session and does nothing.
    }
    try {
      await within(
        this.writeSession(() => this.secure.clearSession()),
        CLEAR_KEY_LIMIT_MS,
      );
    } catch {
      // The session still ends for this run of the app.
    }
    if (forgetCredential) {
      // Even when the session could not be deleted: a revoked phone must not open without signal.
      try {
        await within(this.secure.clearOfflineCredential(), CLEAR_KEY_LIMIT_MS);
      } catch {
        // Nothing more can be done here.
      }
    }
    this.publish(null);
  }

  /**
   * A token call answered that this phone is revoked: as the sync engine
   * does, everything local goes (series included), then the session and the
   * offline credential; the server's message is kept for the sign-in screen.
   */
  private async revokedIfSo(error: unknown): Promise<void> {
    if (!(error instanceof ApiException) || !error.isDeviceRevoked) return;
    const database = this.store.get(injectedDatabaseAtom);
    try {
      await database?.wipe({ keepSeries: false });
    } catch {
      // The session still ends; the next sign-in finds the data of an unknown user.
    }
    this.store.set(revokedMessageAtom, error.message);
    await this.endSession({ forgetCredential: true });
  }

  /** The data owner: the secure store's record, else the database's copy; null when both are missing. */
  private async storedOwner(): Promise<number | null> {
    const stored = await this.secure.dataOwner();
    if (stored !== null) return stored;
    const database = this.store.get(injectedDatabaseAtom);
    return database === null ? null : parseUserId(await database.readState(DATA_OWNER_STATE_KEY));
  }

  private database() {
    const database = this.store.get(injectedDatabaseAtom);
    if (database === null) throw new Error('la base local está abierta en otra pestaña');
    return database;
  }

  private async databaseIsEmpty(): Promise<boolean> {
    const db = this.database().db;
    for (const table of ['sync_records', 'sync_state', 'outbox'] as const) {
      const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
      if (Number(row?.n ?? 0) > 0) return false;
    }
    return true;
  }

  private async pendingCount(): Promise<number> {
    const row = await this.database()
      .db.selectFrom('outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }
}
