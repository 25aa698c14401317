/*
 * Starts servers against one shared test S3 bucket, with settings that are either right or wrong
 * in one place. A failing case lays a single bad value over the good settings, so the setting
 * named in the output can be matched exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startServer } from '../testing/harness';
import { startS3, type TestS3 } from '../testing/s3server';

describe('a bucket checked at start', () => {
  let s3: TestS3;
  beforeAll(async () => {
    s3 = await startS3();
  });
  afterAll(() => s3.close());

  // A function, since `s3` is assigned in beforeAll, after the body of this describe has run.
  const settings = () => ({ S3_BUCKET: s3.bucket, S3_ENDPOINT: s3.endpoint, S3_ACCESS_KEY_ID: s3.accessKeyId, S3_SECRET_ACCESS_KEY: s3.secretAccessKey, S3_TIMEOUT_MS: '2000' });

  it.each([
    { name: 'missing or misnamed', change: () => ({ S3_BUCKET: 'ambrelis-autre' }), setting: 'S3_BUCKET' },
    { name: 'refusing the credentials', change: () => ({ S3_ACCESS_KEY_ID: 'AUTRECLE' }), setting: 'S3_ACCESS_KEY_ID' },
    { name: 'out of reach', change: async () => ({ S3_ENDPOINT: `http://127.0.0.1:${await freePort()}` }), setting: 'S3_ENDPOINT' },
  ])('stops the server with one line naming the setting when the bucket is $name', async ({ change, setting }) => {
    const started = startServer({ ...settings(), ...(await change()) });
    // Both outcomes become a string: a server that does start is stopped here, so that it isn't
    // left running, and its text then fails the match on exit code 2.
    const fault = await started.then(
      async (server) => {
        await server.stop();
        return 'the server started';
      },
      (e: Error) => e.message,
    );
    expect(fault).toMatch(/^server exited \(2\)/);
    const lines = fault.split('\n').filter((l) => l.startsWith('Ambrelis:'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^Ambrelis: bad setting: ${setting}: `));
  });

  it('starts with the bucket as set, without the S3 client’s notice about later Node.js versions', async () => {
    const server = await startServer(settings());
    const output = server.output;
    await server.stop();
    expect(output).not.toContain('NodeVersionSupportWarning');
  });
});
