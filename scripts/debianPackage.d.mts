/**
 * Types for the plain JavaScript helpers that find programs on PATH and install Debian packages.
 */
export const isRoot: boolean
export function mayInstallDebianPackages(): boolean
export function installDebianPackage(...names: string[]): boolean
export function findOnPath(names: string[], env?: Record<string, string | undefined>): string | undefined
export function isExecutable(file: string): boolean
