import type { AgencyPlaces, AgencyRankingKind } from '@contract/agency';
import type { Statement } from 'better-sqlite3';
import { chinaDay } from '../china-time';
import type { Db } from '../db/database';

/** Popularity counts the distinct daily viewers of the last 30 days, today included. */
export const POPULARITY_DAYS = 30;

export interface FirmScores {
  id: number;
  logo: string;
  title: string;
  renqi: number;
  like: number;
  fans: number;
}

export const RANKING_KINDS: readonly AgencyRankingKind[] = ['renqi', 'like', 'fans'];

export function rankingKindOf(value: string | undefined): AgencyRankingKind | undefined {
  return RANKING_KINDS.find((kind) => kind === value);
}

const COLUMN: Record<AgencyRankingKind, string> = { renqi: 'renqi_num', like: 'like_num', fans: 'fans_num' };

/** The first China-time day that popularity counts on `now`'s day. */
export function oldestCountedDay(now: number): number {
  return chinaDay(now) - POPULARITY_DAYS + 1;
}

export interface Rankings {
  /** The first `limit` shown firms of a ranking: higher count first, equal counts by the older firm (lower id). */
  top(kind: AgencyRankingKind, limit: number, now: number): FirmScores[];
  /** A shown firm's places and counts; undefined for a hidden or unknown firm. */
  of(firmId: number, now: number): { places: AgencyPlaces; scores: FirmScores } | undefined;
  /** Brings popularity to `now`'s window; readers of `renqi_num` (the home tab's staff order) call it first. */
  advance(now: number): void;
}

/**
 * The three rankings of shown firms: popularity (distinct signed-in viewers per day over the last 30
 * days), likes, and fans (distinct users who collected one of the firm's shown goods). Triggers keep
 * the counts in `agency_firms` as the rows change (migration 330), so a ranking is read from its
 * index; only the popularity window moves here, once a day: the view rows that left it are taken off
 * (or, for a clock set back, put on again). `agency/getTop` and the firm screens both read this.
 */
export function createRankingRepo(db: Db): Rankings {
  const columns = `id, logo, title, renqi_num AS renqi, like_num AS "like", fans_num AS fans`;
  const firm = db.prepare(`SELECT ${columns} FROM agency_firms WHERE id = ? AND is_show = 1`);
  const tops = Object.fromEntries(
    RANKING_KINDS.map((kind) => [
      kind,
      db.prepare(
        `SELECT ${columns} FROM agency_firms INDEXED BY agency_firms_by_${kind}
         WHERE is_show = 1 ORDER BY ${COLUMN[kind]} DESC, id LIMIT ?`,
      ),
    ]),
  ) as Record<AgencyRankingKind, Statement>;
  // Firms before one: a higher count, or the same count and a lower id. Two range reads of the index.
  const ahead = Object.fromEntries(
    RANKING_KINDS.map((kind) => [
      kind,
      db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM agency_firms WHERE is_show = 1 AND ${COLUMN[kind]} > @count)
                + (SELECT COUNT(*) FROM agency_firms WHERE is_show = 1 AND ${COLUMN[kind]} = @count AND id < @id)`,
        )
        .pluck(),
    ]),
  ) as Record<AgencyRankingKind, Statement>;

  const windowStart = db.prepare('SELECT oldest_day FROM agency_ranking_window WHERE id = 1').pluck();
  const setWindowStart = db.prepare('UPDATE agency_ranking_window SET oldest_day = ? WHERE id = 1');
  // Views on days [from, to) leave (sign -1) or enter (sign 1) the window.
  const shiftViews = db.prepare(
    `UPDATE agency_firms SET renqi_num = renqi_num + @sign * moved.views
     FROM (SELECT firm_id, COUNT(*) AS views FROM agency_firm_views WHERE day >= @from AND day < @to GROUP BY firm_id) AS moved
     WHERE agency_firms.id = moved.firm_id`,
  );
  const moveWindow = db.transaction((oldest: number) => {
    const current = windowStart.get() as number;
    if (current === oldest) return;
    if (oldest > current) shiftViews.run({ sign: -1, from: current, to: oldest });
    else shiftViews.run({ sign: 1, from: oldest, to: current });
    setWindowStart.run(oldest);
  });
  let movedTo: number | undefined;
  const advance = (now: number) => {
    const oldest = oldestCountedDay(now);
    if (oldest === movedTo) return;
    moveWindow.immediate(oldest);
    movedTo = oldest;
  };

  return {
    advance,
    top(kind, limit, now) {
      advance(now);
      return tops[kind].all(limit) as FirmScores[];
    },
    of(firmId, now) {
      advance(now);
      const scores = firm.get(firmId) as FirmScores | undefined;
      if (!scores) return undefined;
      const place = (kind: AgencyRankingKind) =>
        (ahead[kind].get({ count: scores[kind], id: scores.id }) as number) + 1;
      return { places: { renqi: place('renqi'), like: place('like'), fans: place('fans') }, scores };
    },
  };
}
