// Runs every server test of this project on PostgreSQL: servers started by the harness and apps
// built in the test process get the cluster's URL and an empty schema of their own.
import { inject, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { freshSchema } from './postgres';

/** One schema per data folder, so that an app built again on its folder finds its data. */
const schemaOf = (dataDir: string | undefined) =>
  dataDir ? `t_${createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}` : freshSchema();

process.env.AMBRELIS_TEST_DATABASE_URL = inject('databaseUrl');

vi.mock('../settings', async (original) => {
  const real = await original<typeof import('../settings')>();
  return {
    ...real,
    loadSettings: (env: Record<string, string | undefined> = process.env) =>
      real.loadSettings(env.DATABASE_URL ? env : { ...env, DATABASE_URL: process.env.AMBRELIS_TEST_DATABASE_URL, DATABASE_SCHEMA: schemaOf(env.DATA_DIR) }),
  };
});
