// The shape of the app's page table. The table itself lives with the router, which the host
// and the navigation both read.

export interface TitleButton {
  /** A text button, or a glyph drawn by the app (the host draws its own icon for it). */
  kind: 'text' | 'glyph'
  text?: string
  /** Glyph code point, kept for reference; the host maps it to its own drawing. */
  glyph?: string
  fontSize: number
  width?: number
  bold?: boolean
  color?: string
}

export interface PageEntry {
  name: string
  /** Path without a leading "/", e.g. "pages/work_order/detail". */
  path: string
  title: string
  /** Label of the tab-bar item when this is a tab page. */
  tab?: string
  pull?: boolean
  ownBar?: boolean
  titleButton?: TitleButton
  login?: boolean
  /** Page bounce; on unless switched off. */
  bounce?: boolean
  pullStyle?: { style: 'circle'; offset: number }
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  height: number
  list: TabBarItem[]
}

export interface WindowDefaults {
  titleBackground: string
  titleTextColor: string
  backgroundColor: string
}
