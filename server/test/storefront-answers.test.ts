/*
 * Changes data behind the home and agency answers and reads them again straight away, to catch a
 * kept copy that has gone stale. Writes come by three ways: the server's own routes, operator
 * commands, and plain SQL on the second connection `other`. The last test looks from the other
 * side: a write that shows in no answer must leave the version as it was, or the copy would be
 * rebuilt for nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AgencyHeaderData } from '@contract/agency';
import type { HeaderData } from '@contract/listings';
import { openDatabase, type Db } from '../src/db/database';
import { runCommand } from '../src/ops/cli';
import { createTestApp, get, makeUser, post, type TestApp } from './helpers';
import { addListing } from './listing-fixtures';

// The storefront answers are kept between requests: each case changes what one shows and reads it
// again at once. The server runs on a file so that a second connection can stand in for another
// server process (or an operator command) writing the same database.
let dir: string;
let t: TestApp;
let other: Db;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-storefront-'));
  const dbPath = join(dir, 'velmora.db');
  t = await createTestApp({ DB_PATH: dbPath });
  other = openDatabase(dbPath);
});
afterEach(async () => {
  // Both connections to the file are closed before the folder goes.
  other.close();
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

const home = async () => (await get(t, 'publics/getHeaderData')).data as unknown as HeaderData;
const agencyHeader = async () => (await get(t, 'agency/getAgencyHeaderData')).data as unknown as AgencyHeaderData;

describe('kept storefront answers', () => {
  it('show a listing approved for sale and drop it when its seller takes it off', async () => {
    const seller = makeUser(t);
    const id = addListing(t.app.services.db, { kind: 4, seller_id: seller.user.id, state: 'review', is_urgent: 1 });
    // This read matters beyond its result: it fills the kept copy with an empty list. Without it
    // the later reads would have nothing stale to return and would prove little.
    expect((await home()).qualificationWorry).toEqual([]);

    runCommand(t.app.services.db, ['approve', '4', String(id)], { now: () => t.clock.now });
    // Compares the whole list of ids, so an extra or repeated entry would fail as well.
    expect((await home()).qualificationWorry.map((entry) => entry.id)).toEqual([id]);

    expect((await post(t, 'user/goodsShow', { type: '4', goods_id: String(id) }, seller.token)).status).toBe(200);
    expect((await home()).qualificationWorry).toEqual([]);
  });

  it('follow home configuration and agency categories written by another process', async () => {
    // Both answers are read before the writes so that copies of them exist and can go stale.
    const [homeBefore, agencyBefore] = [await home(), await agencyHeader()];
    expect(homeBefore.hot_search_value).not.toContain('新热词');

    runCommand(other, ['home', 'hot', 'add', 'home', '新热词']);
    // Plain SQL runs none of the server's code, so the server has to notice the change from the
    // database itself.
    other.prepare("INSERT INTO site_settings (key, value) VALUES ('app_top_title', '新标题')").run();
    other.prepare("INSERT INTO agency_types (title) VALUES ('新类目')").run();

    const homeAfter = await home();
    expect(homeAfter.hot_search_value).toContain('新热词');
    expect(homeAfter.topConfig.app_top_title).toBe('新标题');
    const agencyAfter = await agencyHeader();
    // The new category must come last, with the earlier ones unchanged and in their order.
    expect(agencyAfter.type.map((type) => type.title)).toEqual([
      ...agencyBefore.type.map((type) => type.title),
      '新类目',
    ]);
  });

  it('keep their copy through writes that show nowhere in them', async () => {
    // Makes sure a copy has been built before its version is noted.
    await home();
    const version = () => t.app.services.home.version();
    const before = version();
    const seller = makeUser(t);
    addListing(other, { kind: 1, seller_id: seller.user.id, state: 'on_sale' }); // neither urgent nor recommended
    // A setting that the home answer does not show, unlike the title in the test above.
    other.prepare("INSERT INTO site_settings (key, value) VALUES ('customer_service', '1')").run();
    expect(version()).toBe(before);
  });
});
