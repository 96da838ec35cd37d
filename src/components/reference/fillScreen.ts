import { onMounted, onUpdated, type Ref } from 'vue'
import { ApiDone } from '@/mixins/page'

/** What of a paged list page the check needs. */
export interface PagedList {
  complete: boolean
  apiDone: number
  onReachBottom(): void
}

/** Asks for the next page, as reaching the bottom would, unless one is loading or none is left. */
export function loadNextPage(page: PagedList): void {
  if (!page.complete && page.apiDone === ApiDone.Idle) page.onReachBottom()
}

/**
 * A list of short lines may not fill a tall screen, and then there is no scrolling to its end
 * that would load the next page: after each render, while the list ends above the bottom of
 * the screen, the next page is asked for. A hidden page has no height and is left alone.
 */
export function useFillScreen(list: Ref<HTMLElement | undefined>, page: PagedList): void {
  const check = () => {
    const box = list.value?.getBoundingClientRect()
    if (box && box.height > 0 && box.bottom < window.innerHeight) loadNextPage(page)
  }
  onMounted(check)
  onUpdated(check)
}
