// Types of what eslint.config.js exports besides the config, for the test of its layer rules.
import type { Linter } from 'eslint'

export declare const LAYERS: Record<string, string[]>
export declare const ANYWHERE: string[]
export declare const SERVICE_LAYERS: Record<string, string[]>
declare const config: Linter.Config[]
export default config
