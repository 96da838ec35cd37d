import { onMounted, onUpdated, type Ref } from 'vue'

/**
 * Calls `onShort` after each render while the element ends above the bottom of the screen:
 * a list of short lines may not fill a tall screen, and then there is no scrolling to its end
 * that would load the next page. A hidden page has no height and is left alone.
 */
export function useFillScreen(root: Ref<HTMLElement | undefined>, onShort: () => void): void {
  const check = () => {
    const box = root.value?.getBoundingClientRect()
    if (box && box.height > 0 && box.bottom < window.innerHeight) onShort()
  }
  onMounted(check)
  onUpdated(check)
}
