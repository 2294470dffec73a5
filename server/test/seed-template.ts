// The demo database, seeded once per test run: Vitest runs the default export before the server
// tests (globalSetup) and each seeded test opens a copy (createSeededTestApp in helpers.ts).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../src/app';
import { seedDatabase } from '../src/seed/index';
import { START, testConfig } from './test-config';

declare module 'vitest' {
  export interface ProvidedContext {
    seedTemplateDir: string;
  }
}

export interface SeedTemplate {
  dbFile: string;
  uploadDir: string;
  identityDir: string;
}

function templateIn(dir: string): SeedTemplate {
  const config = testConfig(join(dir, 'uploads'));
  return { dbFile: join(dir, 'demo.db'), uploadDir: config.uploadDir, identityDir: config.identityDir };
}

/** Where this run's template is (inside a test). */
export function seedTemplate(): SeedTemplate {
  return templateIn(inject('seedTemplateDir'));
}

/** Seeds the template into a folder of this run's own (two runs side by side never share one). */
export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-seed-template-'));
  const config = testConfig(join(dir, 'uploads'));
  const app = await buildApp(config, { now: () => START });
  try {
    if (!(await seedDatabase(app.services.db, app.services.uploads, config, START))) throw new Error('not seeded');
    writeFileSync(templateIn(dir).dbFile, app.services.db.serialize());
  } finally {
    await app.close();
  }
  project.provide('seedTemplateDir', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
