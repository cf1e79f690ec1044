// `npm run server:reset`: puts the seeded region back into the data folder (DATA_DIR).

import { databasePath, removeServerData } from './db/database.ts'
import { FILES_FOLDER } from './files.ts'
import { openServices } from './server.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings(process.env)
removeServerData(settings.dataDir, FILES_FOLDER)
const services = await openServices(settings)
services.db.close()
console.log(`Reseeded ${databasePath(settings.dataDir)}`)
