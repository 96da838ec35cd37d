const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }

/** The escaped form in which rich texts are kept and sent; the client turns it back into markup. */
export function escapeHtml(html: string): string {
  return html.replace(/[&<>"]/g, (c) => entities[c])
}
