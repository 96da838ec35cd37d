// Lets index.html fetch the first page's code alongside the entry instead of after it: a
// signed-in start opens the home tab, any other the login page. The choice is made in the page
// from the stored token, first thing in the head: a script after the stylesheet would wait for
// it. The page's styles are only fetched here; the page's import puts them in, in their place
// after the entry's.
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'

const TOKEN_KEY = 'Admin-Token-mobile'
const LOGIN = 'src/pages/index/login.vue'
const HOME = 'src/pages/index/index.vue'

function chunkOf(bundle: OutputBundle, module: string): OutputChunk | undefined {
  return Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && !!c.facadeModuleId?.endsWith(module))
}

/** The files a chunk needs at once, without those the entry brings anyway. */
function closure(bundle: OutputBundle, chunk: OutputChunk, skip: Set<string>, out = new Set<string>()): Set<string> {
  if (skip.has(chunk.fileName) || out.has(chunk.fileName)) return out
  out.add(chunk.fileName)
  for (const css of chunk.viteMetadata?.importedCss ?? []) out.add(css)
  for (const imported of chunk.imports) {
    const next = bundle[imported]
    if (next?.type === 'chunk') closure(bundle, next, skip, out)
  }
  return out
}

export function firstPagePreload(): Plugin {
  let base = '/'
  return {
    name: 'velmora-first-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry)
        const skip = entry ? closure(bundle, entry, new Set()) : new Set<string>()
        const files = (module: string) => {
          const chunk = chunkOf(bundle, module)
          return chunk ? [...closure(bundle, chunk, skip)].map((f) => base + f) : []
        }
        const script = `(function(){try{var t=JSON.parse(localStorage.getItem(${JSON.stringify(TOKEN_KEY)})||'""')}catch(e){t=''}
var f=t?${JSON.stringify(files(HOME))}:${JSON.stringify(files(LOGIN))};f.forEach(function(u){var l=document.createElement('link');
if(/\\.css$/.test(u)){l.rel='preload';l.as='style'}else{l.rel='modulepreload'}l.crossOrigin='';l.href=u;document.head.appendChild(l)})})()`
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head-prepend' }] }
      },
    },
  }
}
