import type { AgencyPlaces, AgencyRankingKind } from '@contract/agency';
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

/** Higher score first; equal scores by the older firm (lower id), the same everywhere a place is shown. */
function byScore(kind: AgencyRankingKind) {
  return (a: FirmScores, b: FirmScores) => b[kind] - a[kind] || a.id - b.id;
}

export interface Rankings {
  /** Shown firms in ranking order. */
  list(kind: AgencyRankingKind): FirmScores[];
  /** A shown firm's places and counts; undefined for a hidden or unknown firm. */
  of(firmId: number): { places: AgencyPlaces; scores: FirmScores } | undefined;
}

/**
 * The three rankings of shown firms, computed from live rows in one read: popularity from the daily
 * view rows, likes from the like rows, fans as the distinct users who collected one of the firm's
 * shown goods. `agency/getTop` and the places on the firm screens both come from here.
 */
export function createRankingRepo(db: Db) {
  const scores = db.prepare(
    `SELECT f.id, f.logo, f.title,
       (SELECT COUNT(*) FROM agency_firm_views v WHERE v.firm_id = f.id AND v.day > ?) AS renqi,
       (SELECT COUNT(*) FROM agency_likes l WHERE l.firm_id = f.id) AS "like",
       (SELECT COUNT(DISTINCT fa.user_id) FROM agency_goods g JOIN agency_goods_fans fa ON fa.goods_id = g.id
        WHERE g.firm_id = f.id AND g.is_show = 1) AS fans
     FROM agency_firms f WHERE f.is_show = 1`,
  );

  return {
    at(now: number): Rankings {
      const rows = scores.all(chinaDay(now) - POPULARITY_DAYS) as FirmScores[];
      const sorted = new Map<AgencyRankingKind, FirmScores[]>();
      const list = (kind: AgencyRankingKind) => {
        let ordered = sorted.get(kind);
        if (!ordered) {
          ordered = [...rows].sort(byScore(kind));
          sorted.set(kind, ordered);
        }
        return ordered;
      };
      return {
        list,
        of(firmId) {
          const firm = rows.find((row) => row.id === firmId);
          if (!firm) return undefined;
          const place = (kind: AgencyRankingKind) => list(kind).indexOf(firm) + 1;
          return { places: { renqi: place('renqi'), like: place('like'), fans: place('fans') }, scores: firm };
        },
      };
    },
  };
}
