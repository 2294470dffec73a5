// Moved to accounts/verification.ts; re-exported for one step so branches started before still build.
export { requireVerification, verificationGate, type Requirement } from '../accounts/verification';
