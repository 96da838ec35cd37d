// The pinned layer of a page frame: the part of a page that stays at the top of the screen
// while the page scrolls (its own title bar, a search box with tabs). It lies over the page's
// scroll area, outside the pull-down track, and the scroll area starts below it.

import type { InjectionKey, Ref } from 'vue'

export const PINNED_LAYER: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('pinned layer')
