import { describe, expect, it } from 'vitest';
import { startServer } from './testing/harness';
import { loadSettings } from './settings';

describe('the settings check', () => {
  it.each([
    { schema: 'ambrelis', refused: null },
    { schema: 'a'.repeat(46), refused: null },
    { schema: 'a'.repeat(47), refused: /^DATABASE_SCHEMA may have at most 46 characters \(got 47\)/ },
    { schema: 'x'.repeat(50), refused: /^DATABASE_SCHEMA may have at most 46 characters \(got 50\)/ },
    { schema: 'Majuscules', refused: /^DATABASE_SCHEMA must be a lower-case SQL name/ },
  ])('refuses at start a DATABASE_SCHEMA that cannot work: $schema', ({ schema, refused }) => {
    const load = () => loadSettings({ DATABASE_URL: 'postgres://u@127.0.0.1:1/d', DATABASE_SCHEMA: schema });
    if (refused) expect(load).toThrow(refused);
    else expect(load().databaseSchema).toBe(schema);
  });

  it('stops a server started with one at once, with one line that says why', async () => {
    const start = startServer({ DATABASE_URL: 'postgres://u@127.0.0.1:1/d', DATABASE_SCHEMA: 'x'.repeat(50) });
    await expect(start).rejects.toThrow(/^server exited \(2\):\nAmbrelis: bad setting: DATABASE_SCHEMA may have at most 46 characters \(got 50\)[^\n]*\n$/);
  });
});
