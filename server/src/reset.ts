// `npm run server:reset`: puts the seeded region back into the data folder (DATA_DIR).

import { FolderInUseError } from './dataFolderMark.ts'
import { databasePath } from './db/database.ts'
import { resetDataFolder } from './server.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings(process.env)
try {
  await resetDataFolder(settings)
} catch (error) {
  if (!(error instanceof FolderInUseError)) throw error
  console.error(`Not reset: ${error.message}`)
  process.exit(1)
}
console.log(`Reseeded ${databasePath(settings.dataDir)}`)
