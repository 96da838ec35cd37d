/*
 * Checks the colour tier rules twice over: against the client's real sources, and against a small
 * made-up tree of four files. The made-up tree has no faults to begin with. Each case replaces or
 * adds one file through `tree`, then expects exactly one fault with the right wording, so a rule
 * that misses a breach or reports it twice fails.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { clientSources, colourFaults, COMPONENT_TOKENS, PALETTE, ROLES, type SourceFile } from './colourTiers'

const root = fileURLToPath(new URL('..', import.meta.url))

// a small tree that keeps the tiers; each case below breaks it in one place
const palette = `:root {\n  --palette-white: #fff;\n  --palette-grey-800: #333;\n  --palette-black-a50: rgba(0, 0, 0, 0.5);\n}\n`
const roles = `:root {\n  --surface: var(--palette-white);\n  --text-primary: var(--palette-grey-800);\n  --surface-mask: var(--palette-black-a50);\n}\n`
const components = `:root {\n  --van-primary-color: var(--text-primary);\n  --card-background: var(--surface);\n}\n.card { background: var(--card-background); }\n`
const view = (style: string, template = '<div class="card" />') =>
  `<script setup lang="ts">\nconst tint = { '--tint': 'var(--surface)' }\n</script>\n<template>${template}</template>\n<style scoped>\n${style}\n</style>\n`
/**
 * Holds uses that must pass: a token set from the script, a Vant variable the tree never defines,
 * and an id selector beginning with a hash.
 */
const goodView = view(
  '.row { color: var(--text-primary); background: var(--tint); border-color: var(--van-border-color); }\n#app { color: var(--text-primary); }',
)

/**
 * The changes are spread last, so a known path replaces that file and a new path adds one.
 */
function tree(changes: Record<string, string>): SourceFile[] {
  const files: Record<string, string> = {
    [PALETTE]: palette,
    [ROLES]: roles,
    [COMPONENT_TOKENS]: components,
    'src/pages/a/a.vue': goodView,
    ...changes,
  }
  return Object.entries(files).map(([path, text]) => ({ path, text }))
}

describe('colour tiers', () => {
  // Comparing with an empty list makes a failure print each fault with its file.
  it('hold in the app', () => {
    expect(colourFaults(clientSources(root))).toEqual([])
  })

  // Without this, a fault already in the starting tree could be mistaken for the one a case
  // introduces.
  it('hold in the small tree the cases start from', () => {
    expect(colourFaults(tree({}))).toEqual([])
  })

  it.each([
    ['a hex grey in a style block', { 'src/pages/a/a.vue': view('.row { color: #6b6b6b; }') }, /a\.vue:6: raw colour #6b6b6b/],
    ['a short hex in a gradient', { 'src/pages/a/a.vue': view('.row { background: linear-gradient(#fff, var(--surface)); }') }, /raw colour #fff/],
    ['rgba() in a shadow', { 'src/pages/a/a.vue': view('.row { box-shadow: 0 1px 2px rgba(0, 0, 0, 0.1); }') }, /raw colour rgba\(/],
    ['a hex handed to a control in a template', { 'src/pages/a/a.vue': view('', '<NavBar bg-color="#FFFFFF" />') }, /raw colour #FFFFFF/],
    ['a hex in a shared style sheet', { 'src/styles/app.css': 'body { background: #e9ecf0; }' }, /app\.css:1: raw colour #e9ecf0/],
    [
      'a view on a palette colour',
      { 'src/pages/a/a.vue': view('.row { color: var(--palette-grey-800); }') },
      /--palette-grey-800 is a palette colour/,
    ],
    [
      'a component token straight on a palette colour',
      { [COMPONENT_TOKENS]: components.replace('var(--surface)', 'var(--palette-white)') },
      /components\.css:3: --palette-white is a palette colour/,
    ],
    ['a component token on a raw colour', { [COMPONENT_TOKENS]: components.replace('var(--surface)', '#fff') }, /components\.css:3: raw colour #fff/],
    ['a role on a raw colour', { [ROLES]: roles.replace('var(--palette-white)', '#fff') }, /roles\.css:2: raw colour #fff/],
    [
      'a role on another role',
      { [ROLES]: roles.replace('var(--palette-white)', 'var(--text-primary)') },
      /the role --surface stands on a palette colour, not on --text-primary/,
    ],
    [
      'a role defined again in a view',
      { 'src/pages/a/a.vue': view('.row { --surface: var(--text-primary); }') },
      /--surface is a role token: it is defined once/,
    ],
    ['a palette entry that is not raw', { [PALETTE]: palette.replace('#333', 'var(--palette-white)') }, /--palette-grey-800 is a raw colour/],
    ['a role token in the palette', { [PALETTE]: palette + ':root { --line: #eee; }' }, /the palette holds only --palette-\* colours, not --line/],
    ['a token nobody defines', { 'src/pages/a/a.vue': view('.row { color: var(--color-text); }') }, /--color-text is no token of the app/],
    [
      'a token nobody defines, from a script',
      { 'src/platform/web/feedback.ts': "const c = 'var(--color-primary)'" },
      /feedback\.ts:1: --color-primary is no token/,
    ],
  ])('refuse %s', (_, changes, fault) => {
    const faults = colourFaults(tree(changes))
    // One breach must give one message: a palette colour used in a view, for example, is not also
    // reported as an unknown token.
    expect(faults).toHaveLength(1)
    expect(faults[0]).toMatch(fault)
  })
})
