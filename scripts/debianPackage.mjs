// Installs a Debian package for the test run where we may: on Debian, running as root.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync } from 'node:fs'
import path from 'node:path'

export const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

/** Whether this machine lets the test run install Debian packages itself. */
export function mayInstallDebianPackages() {
  return isRoot && existsSync('/etc/debian_version')
}

/** apt-get update and install; true when both succeeded. */
export function installDebianPackage(...names) {
  console.log(`installing the Debian packages ${names.map((n) => `"${n}"`).join(', ')}…`)
  const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0
  return run(['update']) && run(['install', '-y', ...names])
}

/** The first of these program names found as an executable file on PATH; undefined when none. */
export function findOnPath(names, env = process.env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      const file = path.join(dir, name)
      if (isExecutable(file)) return file
    }
  }
  return undefined
}

export function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}
