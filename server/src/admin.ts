import { runAdmin } from './admin/run'
import { loadConfig } from './config'
import { openDatabase } from './db/index'
import { seedIfFirstRun } from './db/seed/index'
import { ObjectStore } from './objectStore'
import { objectRoot } from './service'

const config = loadConfig()
const db = openDatabase(config.dataDir)
const store = new ObjectStore(config, db, objectRoot(config))
let code: number
try {
  // the same first-run demo data as npm start, so verbs on a new folder find the demo accounts
  await seedIfFirstRun({ db, config, store })
  code = await runAdmin(process.argv.slice(2), { config, db, store, out: (line) => console.log(line) })
} finally {
  db.close()
}
process.exit(code)
