#!/usr/bin/env bash
# Every check the project has, in the order a failure is cheapest to find.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run typecheck
npm run lint
npm run format:check
npx tsx scripts/db-types.ts --check
npm run test:unit
# the unit and service tests again with the clock moved to a new year's first minutes (README: another date),
# each SQLite test database a file read through two reader threads, as the service reads it
TEST_DATABASE_READERS=2 npm run test:moved-clock
# the service tests again, on a throwaway PostgreSQL (skipped, with a message, where none can be made),
# read through two reader threads, as the service reads it
TEST_DATABASE_READERS=2 npm run test:service:postgres
# the object-store contract again, on a bucket of a throwaway Ceph RADOS gateway (skipped, with a message, where none can be started)
npm run test:objects:s3
npm run test:e2e
