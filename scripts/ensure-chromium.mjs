#!/usr/bin/env node
// Finds the system Chromium the browser tests drive; installs Debian's package when we may.
// A browser build is never downloaded.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { findOnPath, installDebianPackage, isExecutable, mayInstallDebianPackages } from './debianPackage.mjs'

/** CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH; undefined when none. */
export function findChromium(env = process.env) {
  // A set CHROMIUM_PATH is final: when it is not executable the result is undefined and PATH is
  // not searched, so a wrong setting is not hidden by another browser.
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined
  return findOnPath(['chromium', 'chromium-browser'], env)
}

function main() {
  const found = findChromium()
  if (found) {
    console.log(`Chromium: ${found}`)
    return 0
  }
  // Comes before the install, which could not help: findChromium would go on refusing the same
  // path.
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file.`)
    return 1
  }
  if (mayInstallDebianPackages()) {
    console.log('No Chromium found.')
    if (installDebianPackage('chromium')) {
      // Looked up again, since apt-get's success does not prove that an executable is on PATH; if
      // none is, the failure message follows.
      const installed = findChromium()
      if (installed) {
        console.log(`Chromium: ${installed}`)
        return 0
      }
    }
    console.error('Installing Chromium with apt-get failed.')
    return 1
  }
  console.error(
    [
      'The browser tests need Chromium and none was found (looked for CHROMIUM_PATH, then chromium and chromium-browser on PATH).',
      'Install it with your package manager, e.g. "sudo apt-get install chromium" on Debian or Ubuntu,',
      '"sudo dnf install chromium" on Fedora, "brew install --cask chromium" on macOS,',
      'or set CHROMIUM_PATH to the Chromium or Chrome executable.',
    ].join('\n'),
  )
  return 1
}

// Runs only when started as the script, so importing findChromium does not end the importing
// process.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(main())
}
