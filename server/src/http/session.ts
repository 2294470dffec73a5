// Moved to accounts/sessions.ts; re-exported for one step so branches started before still build.
export { SESSION_MESSAGES, hashToken, resolveSession, type SessionResult, type SessionRow } from '../accounts/sessions';
