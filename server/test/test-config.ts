import { join } from 'node:path';
import { loadConfig, type Config } from '../src/config';

/** The test clock's start, and the moment the seeded template was seeded at. */
export const START = Date.UTC(2026, 11, 22, 8, 0, 0);

/** The settings of a test server whose pictures go to `uploadDir` (documents beside it). */
export function testConfig(uploadDir: string, env: Record<string, string> = {}): Config {
  return loadConfig({
    DB_PATH: ':memory:',
    UPLOAD_DIR: uploadDir,
    IDENTITY_DIR: `${uploadDir}-identity`,
    STATIC_DIR: join(uploadDir, 'no-app'),
    LOG_LEVEL: 'silent',
    SANDBOX_ROUTES: '1',
    ...env,
  });
}
