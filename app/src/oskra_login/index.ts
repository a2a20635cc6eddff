// The oskra_login package: every page of this folder, shipped as one chunk loaded on first use.
import type { Component } from 'vue'
import { packagePages } from '@/frame/packagePages'

export const pages = packagePages(
  'oskra_login',
  import.meta.glob<{ default: Component }>('./**/*.vue', { eager: true }),
)
