// `npm run server:reset`: puts the seeded region back into the data folder (DATA_DIR).

import { databasePath } from './db/database.ts'
import { resetDataFolder } from './server.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings(process.env)
await resetDataFolder(settings)
console.log(`Reseeded ${databasePath(settings.dataDir)}`)
