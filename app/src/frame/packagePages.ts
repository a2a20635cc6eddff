import type { Component } from 'vue'

/** Maps "./a/b.vue" files of a package folder to their routes "<root>/a/b". */
export function packagePages(
  root: string,
  files: Record<string, { default: Component }>,
): Record<string, Component> {
  const pages: Record<string, Component> = {}
  for (const [file, mod] of Object.entries(files)) pages[`${root}/${file.slice(2, -4)}`] = mod.default
  return pages
}
