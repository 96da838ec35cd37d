// Controls drawn as elements with role="button" (cards, rows, icons) answer Enter and Space as
// a native button does, and role="link" ones Enter, so everything a finger can tap a keyboard
// can reach and press.

const NATIVE = 'button, a[href], input, select, textarea, summary'

export function connectKeyboardButtons(doc: Document = document): () => void {
  const press = (event: KeyboardEvent) => {
    const target = event.target
    if (!(target instanceof HTMLElement) || target.matches(NATIVE)) return
    const role = target.getAttribute('role')
    if (!((role === 'button' && (event.key === 'Enter' || event.key === ' ')) || (role === 'link' && event.key === 'Enter'))) return
    event.preventDefault()
    target.click()
  }
  doc.addEventListener('keydown', press)
  return () => doc.removeEventListener('keydown', press)
}
