import type { FastifyBaseLogger } from 'fastify';
import type { TellSavedSearch } from './index';

/** Until the notice centre takes them, saved-search notices are only logged. */
export function savedSearchTeller(log: FastifyBaseLogger): TellSavedSearch {
  return (notice) => log.info({ userId: notice.userId, searchId: notice.searchId }, 'saved search notice');
}
