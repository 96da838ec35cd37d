// The service as a company with several machines runs it: two instances on one PostgreSQL
// database behind a balancer that hands each request to the next instance.
import { test } from './fixtures'
import { typicalJob } from './support/typicalJob'

const postgres = process.env.E2E_POSTGRES_ENV

test.skip(!postgres, 'no PostgreSQL server for this run (see the global setup’s message)')
test.use({ serviceSettings: postgres ? (JSON.parse(postgres) as Record<string, string>) : {} })

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
})

test('the typical job runs across two instances on PostgreSQL', async ({ page, baseURL, admin, freshAccount }) => {
  test.setTimeout(90_000)
  await typicalJob({ page, baseURL: baseURL!, admin, account: freshAccount })
})
