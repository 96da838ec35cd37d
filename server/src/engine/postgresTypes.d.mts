/*
 * Types the parser lookup shared by the main pool and the reader threads.
 */
import type { CustomTypesConfig } from 'pg'

export declare const types: CustomTypesConfig
