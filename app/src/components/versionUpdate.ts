// When the update dialog shows, and the text of its progress line.

/** Whether the backend's newest version code is above the installed one (compared as numbers). */
export function needsUpdate(installed: number, newest: unknown): boolean {
  const n = Number(newest)
  return Number.isFinite(n) && installed < n
}

export function progressText(percent: number): string {
  return '正在更新...' + percent + '%'
}
