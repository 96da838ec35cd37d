export const isRoot: boolean
export function mayInstallDebianPackages(): boolean
export function installDebianPackage(...names: string[]): boolean
