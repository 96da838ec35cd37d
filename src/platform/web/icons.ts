// Icons drawn for the app (SVG path data on a 24-unit grid).

export const ICONS = {
  back: 'M15.5 4.5 8 12l7.5 7.5',
  /** The reimbursement list's date-range button. */
  calendar: 'M4 6.5h16v13H4zM4 10.5h16M8.5 4v4M15.5 4v4M7.5 14h3M13.5 14h3M7.5 17h3',
} as const

export type IconName = keyof typeof ICONS

/** The app's title-bar glyphs mapped onto our own drawings. */
export const GLYPHS: Record<string, IconName> = {
  '\ue69c': 'calendar',
}
