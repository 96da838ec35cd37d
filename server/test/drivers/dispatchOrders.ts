// One process of the parallel dispatch test: runs `admin dispatch-order demo` the given number
// of times against DATA_DIR (or DATABASE_URL) and prints how many runs failed and what they printed.
import { runAdmin } from '../../src/admin/run'
import { loadConfig } from '../../src/config'
import { ObjectStore } from '../../src/objectStore'
import { objectRoot, openConfiguredDatabase } from '../../src/service'

const config = loadConfig()
const db = await openConfiguredDatabase(config)
const store = await ObjectStore.open(config, db, objectRoot(config))
const printed: string[] = []
let failed = 0
for (let i = 0; i < Number(process.argv[2]); i++) {
  const code = await runAdmin(['dispatch-order', 'demo'], { config, db, store, out: () => undefined }, (line) => printed.push(line)).catch(
    (e: unknown) => {
      printed.push(e instanceof Error ? (e.stack ?? e.message) : String(e))
      return -1
    },
  )
  if (code !== 0) failed++
}
await db.close()
console.log(JSON.stringify({ failed, printed }))
