import { runAdmin } from './admin/run'
import { loadConfig } from './config'
import { openData } from './service'

// the same first-run demo data as npm start, so verbs on a new database find the demo accounts
const { db, config, store } = await openData(loadConfig())
let code: number
try {
  code = await runAdmin(process.argv.slice(2), { config, db, store, out: (line) => console.log(line) })
} finally {
  await db.close()
}
process.exit(code)
