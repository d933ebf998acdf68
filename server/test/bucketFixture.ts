import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from '@20minutes/s3rver'

// The fake server's own account, whose signatures it checks.
const KEY = 'S3RVER'

export interface TestBucket {
  /** The settings that point a shop at the bucket. */
  env: Record<string, string>
  /** Where a public object is fetched without any signature. */
  objectAddress(key: string): string
  close(): Promise<void>
}

/** An S3-compatible server on a free port of this machine, with one empty bucket. */
export async function startTestBucket(name = 'kivo-test'): Promise<TestBucket> {
  const directory = mkdtempSync(join(tmpdir(), 'kivo-bucket-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name }] })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  return {
    env: {
      STORAGE_BUCKET: name,
      STORAGE_ENDPOINT: endpoint,
      STORAGE_REGION: 'us-east-1',
      STORAGE_ACCESS_KEY_ID: KEY,
      STORAGE_SECRET_ACCESS_KEY: KEY,
      STORAGE_PATH_STYLE: '1',
      // The SDK's warning about Node versions it will leave is for whoever upgrades, not for a test's output.
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    },
    objectAddress: (key) => `${endpoint}/${name}/${key}`,
    async close() {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
