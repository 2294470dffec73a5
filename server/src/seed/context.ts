import type { AccountsRepo } from '../accounts/repo';
import type { Config } from '../config';
import type { UploadStore } from '../http/upload-store';
import type { Db } from '../db/database';
import type { Rng } from './prng';

/** What each seed step gets; its own file so that steps and the step list import it without a circle. */
export interface SeedContext {
  db: Db;
  uploads: UploadStore;
  accounts: AccountsRepo;
  rng: Rng;
  /** SEED_SIZE: each seeder multiplies its amount of generated records by it. */
  size: number;
  config: Config;
  now: number;
}

export type Seeder = (ctx: SeedContext) => void;
