import type { AgencyCustomerEntry } from '@contract/listings';
import type { Db } from '../db/database';
import type { Rankings } from './ranking';

interface StaffRow {
  cid: number;
  headerimg: string;
  name: string;
  im_name: string | null;
  copy_name: string;
  tags: string | null;
}

/**
 * Business staff of shown firms for the home tab, each with the IM name of their bound account: the
 * firms by popularity (as the ranking orders them), each firm's staff in the order they were added.
 */
export function createAgencyStaffRepo(db: Db, rankings: Pick<Rankings, 'advance'>) {
  const homeStaff = db.prepare(
    `SELECT f.id AS cid, s.headerimg, s.name, u.im_name, f.title AS copy_name,
       (SELECT json_group_array(t.title) FROM agency_staff_tags st JOIN agency_tags t ON t.id = st.tag_id
        WHERE st.staff_id = s.id) AS tags
     FROM agency_staff s
     JOIN agency_firms f ON f.id = s.firm_id AND f.is_show = 1
     JOIN users u ON u.id = s.user_id
     WHERE s.is_show = 1
     ORDER BY f.is_show, f.renqi_num DESC, f.id, s.id
     LIMIT ?`,
  );
  return {
    homeStaff(limit: number, now: number): AgencyCustomerEntry[] {
      rankings.advance(now);
      return (homeStaff.all(limit) as StaffRow[]).map((row) => ({
        cid: row.cid,
        headerimg: row.headerimg,
        name: row.name,
        im_name: row.im_name ?? '',
        copy_name: row.copy_name,
        tags: row.tags ? (JSON.parse(row.tags) as string[]) : [],
      }));
    },
  };
}
