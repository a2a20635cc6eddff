// The package_oskra_wuxian package: every page of this folder, shipped as one chunk loaded on first use.
import type { Component } from 'vue'
import { packagePages } from '@/frame/packagePages'

export const pages = packagePages(
  'package_oskra_wuxian',
  import.meta.glob<{ default: Component }>('./**/*.vue', { eager: true }),
)
