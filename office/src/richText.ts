// Rich texts travel escaped; shown, they are turned back into markup and sanitised, as the app does.
import DOMPurify from 'dompurify'

const entities: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&amp;': '&' }

export function unescapeHtml(text: string): string {
  return text.replace(/&(lt|gt|quot|#39|amp);/g, (e) => entities[e])
}

export function safeHtml(escaped: string): string {
  return DOMPurify.sanitize(unescapeHtml(escaped), { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form'] })
}
