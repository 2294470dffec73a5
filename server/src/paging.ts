/** How a list is paged: the limit when none (or less than 1) is sent, and the most one page holds. */
export interface PageRule {
  defaultLimit: number;
  maxLimit: number;
}

/** The public and personal lists (listings, orders, offers, firms): 20 a page, at most 50. */
export const LIST_PAGES: PageRule = { defaultLimit: 20, maxLimit: 50 };

/** Pages beyond this are read as this one (an offset no list reaches, without an overflowing product). */
const MAX_PAGE = 100_000;

export interface Page {
  page: number;
  limit: number;
  offset: number;
}

/** `page` below 1 → 1; `limit` absent or below 1 → the rule's default, above its max → the max. */
export function clampPaging(page: number | undefined, limit: number | undefined, rule: PageRule = LIST_PAGES): Page {
  const safePage = page === undefined || page < 1 ? 1 : Math.min(page, MAX_PAGE);
  const safeLimit = limit === undefined || limit < 1 ? rule.defaultLimit : Math.min(limit, rule.maxLimit);
  return { page: safePage, limit: safeLimit, offset: (safePage - 1) * safeLimit };
}

/** As clampPaging, but `page` 0 (or below) without a limit asks for the whole list, up to the max. */
export function clampPagingOrWhole(page: number | undefined, limit: number | undefined, rule: PageRule): Page {
  if (page !== undefined && page <= 0 && (limit === undefined || limit <= 0))
    return { page: 1, limit: rule.maxLimit, offset: 0 };
  return clampPaging(page, limit, rule);
}
