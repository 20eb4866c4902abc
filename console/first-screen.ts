import path from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'

/**
 * The build's part in a fast first screen. The entry is small: it starts the first calls and loads the
 * console's code (`src/boot.ts`); the layout and the 工作台, with every piece of the kit they draw, come in two
 * chunks (what the login page draws too, and the rest) and two style sheets instead of some twenty small
 * files; and the HTML names all of them, so the browser fetches them at once beside the entry instead of one
 * level of imports after another. The login page fetches them too, in the same round: they are what it opens
 * next, and the small part only it draws comes beside them.
 */

const ENTRY = 'src/main.ts'
const BOOT = 'src/boot.ts'
const FIRST_SCREEN = ['src/layout/console-layout.vue', 'src/pages/dashboard.vue']
const LOGIN = 'src/pages/login.vue'
const BOOT_CHUNK = 'boot'
const KIT_CHUNK = 'kit'
const FIRST_SCREEN_CHUNK = 'first-screen'

interface Graph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

// The kit's components are imported from its index, which names every component it has: the walk does not
// go through the index, it takes a component where its style sheet is imported (`components/<x>/style/css`,
// beside every component the resolver adds and every one imported by hand), i.e. only the components used.
const KIT_INDEX = /[\\/]element-plus[\\/]es[\\/]index\.mjs$/
const KIT_STYLE = /^(.*[\\/]element-plus[\\/]es[\\/]components[\\/][\w-]+)[\\/]style[\\/]css\.mjs$/

/** Every module `from` imports, directly or through others, without a dynamic import on the way. */
function reach(graph: Graph, from: string[]): Set<string> {
  const seen = new Set<string>()
  const todo = [...from]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id) || KIT_INDEX.test(id)) continue
    seen.add(id)
    const component = KIT_STYLE.exec(id)?.[1]
    if (component) todo.push(`${component}/index.mjs`)
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) todo.push(next)
  }
  return seen
}

/**
 * The chunk of each module the groups take: `boot` what the boot code reaches (the entry's own modules stay
 * in the entry); `kit` what both the login page and the first screen reach besides (the kit's form, input and
 * button, the request helpers); `first-screen` the rest of what the layout and the 工作台 reach.
 */
function chunksOf(graph: Graph, root: string): Map<string, string> {
  const of = (...files: string[]) =>
    reach(
      graph,
      files.map((f) => path.join(root, f)),
    )
  const entry = of(ENTRY)
  const boot = new Set([...of(BOOT)].filter((m) => !entry.has(m)))
  const login = of(LOGIN)
  const out = new Map<string, string>()
  for (const m of boot) out.set(m, BOOT_CHUNK)
  for (const m of of(...FIRST_SCREEN))
    if (!entry.has(m) && !boot.has(m)) out.set(m, login.has(m) ? KIT_CHUNK : FIRST_SCREEN_CHUNK)
  return out
}

export function firstScreen(root: string) {
  // worked out once per build, from the whole graph
  let chunkOf: Map<string, string> | undefined
  let base = '/'

  // each group's members are chosen in full above: the bundler must not pull further modules in, which
  // would take the entry's own
  const groups = [BOOT_CHUNK, KIT_CHUNK, FIRST_SCREEN_CHUNK].map((name) => ({
    debugName: name,
    includeDependenciesRecursively: false,
    name(id: string, ctx: Graph) {
      chunkOf ??= chunksOf(ctx, root)
      return chunkOf.get(id) === name ? name : null
    },
  }))

  const plugin: Plugin = {
    name: 'console-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    buildStart() {
      chunkOf = undefined
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
        const entry = chunks.find((c) => c.isEntry)
        const starts = chunks.filter((c) => c.name === BOOT_CHUNK || c.name === FIRST_SCREEN_CHUNK)
        if (!entry || starts.length !== 2) throw new Error('the console build has no boot or first-screen chunk')
        // the entry and what it imports are in the HTML already
        const named = new Set([entry.fileName, ...entry.imports])
        const js: string[] = []
        const css: string[] = []
        const visit = (file: string) => {
          if (named.has(file)) return
          named.add(file)
          const c = bundle[file]
          if (!c || c.type !== 'chunk') return
          js.push(file)
          css.push(...(c.viteMetadata?.importedCss ?? []))
          c.imports.forEach(visit)
        }
        starts.forEach((c) => visit(c.fileName))
        // the style sheets as preloads, not links: the page's own import applies them when it draws, so a
        // login page is never held up by them; `crossorigin` as that import asks, or the preload goes unused
        const tags: HtmlTagDescriptor[] = [
          ...js.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          ...[...new Set(css)].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
        ]
        return tags
      },
    },
  }
  return { groups, plugin }
}
