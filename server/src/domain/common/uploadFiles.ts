import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Settings } from '../../settings.ts'
import { uploadFolder, type UploadKind } from './uploads.ts'

/**
 * Removes the file of a stored upload whose row is already gone. A file that is not there is
 * no failure: a removal cut off after the row, or a claim whose file was never written.
 */
export async function removeUploadFile(
  settings: Pick<Settings, 'dataDir' | 'uploadDir'>,
  kind: UploadKind,
  fileName: string,
): Promise<void> {
  await rm(join(uploadFolder(settings.dataDir, settings.uploadDir, kind), fileName), { force: true })
}
