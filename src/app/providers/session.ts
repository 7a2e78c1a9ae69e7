/** The signed-in session record, kept in core so that the sync layer and the background task read it too. */
export { RENEW_AFTER_MS, Session, type JsonObject, type SessionChanges, type SessionFields, type SessionJson } from '../../core/session_record';
