import type { AccountsRepo } from '../accounts/repo';
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { SeedPictures } from './pictures';
import type { Rng } from './prng';

/** The demo accounts' password and payment password, hashed once for all of them. */
export interface DemoHashes {
  password: string;
  payPassword: string;
}

/** What each seed step gets; its own file so that steps and the step list import it without a circle. */
export interface SeedContext {
  db: Db;
  /** Where the steps name their pictures; they are drawn and stored once every step has run. */
  pictures: SeedPictures;
  accounts: AccountsRepo;
  rng: Rng;
  /** SEED_SIZE: each seeder multiplies its amount of generated records by it. */
  size: number;
  config: Config;
  hashes: DemoHashes;
  now: number;
}

export type Seeder = (ctx: SeedContext) => void;
