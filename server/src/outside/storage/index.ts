import type { Settings } from '../../settings.ts'
import { Bucket } from './bucket.ts'
import { LocalFolder } from './localFolder.ts'
import type { ObjectStorage, StorageLog } from './objects.ts'

export type { ObjectStorage } from './objects.ts'

/** The side the settings pick: the data folder unless a bucket is named. */
export function openStorage(
  settings: Pick<Settings, 'storage' | 'dataDir' | 'publicUrl'>,
  log: StorageLog,
): ObjectStorage {
  if (settings.storage.kind === 'bucket') return new Bucket(settings.storage)
  return new LocalFolder(settings.dataDir, settings.publicUrl, log)
}
