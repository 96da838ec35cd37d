// The installer: accepts a downloaded package only when the publisher signed it, it is of
// the kind offered and it is newer than the running app; then hands it to the platform.

import type { AppContext } from '@/context'
import { PackageError, compareVersions, openSignedPackage, type PackageKind } from '@contract/updatePackage'

export type InstallServices = Pick<AppContext, 'config' | 'device'>

/** Resolves once a resource package is in place (the app then restarts) or a full package is handed over. */
export async function installPackage(services: InstallServices, type: PackageKind, bytes: Uint8Array): Promise<void> {
  const { config, device } = services
  const pkg = await openSignedPackage(bytes, config.updatePublicKey)
  if (pkg.kind !== type) throw new PackageError(`a ${pkg.kind} package was offered as ${type}`)
  // an old package keeps a valid signature forever: never go back to it
  if (compareVersions(pkg.version, config.version) <= 0) throw new PackageError(`${pkg.version} is not newer than ${config.version}`)
  if (type === 'wgt') {
    await device.installAppResources(pkg.version, pkg.files)
    device.restartApp()
    return
  }
  if (pkg.files.length !== 1) throw new PackageError('a full package holds exactly one file')
  device.saveDownload(pkg.files[0])
}
