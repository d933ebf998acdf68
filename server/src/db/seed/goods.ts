import type { Db } from '../index.ts'
import type { Settings } from '../../settings.ts'

export async function seedGoods(_db: Db, _settings: Settings): Promise<void> {}
