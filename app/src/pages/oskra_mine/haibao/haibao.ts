import { downloadFile, saveImageToPhotosAlbum } from '@/platform/album'

/** The poster's address from the page query: JSON text of a string. */
export function posterUrl(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') return ''
  try {
    const v: unknown = JSON.parse(raw)
    return typeof v === 'string' ? v : ''
  } catch {
    return ''
  }
}

/**
 * Saves the poster to the album. Only a download answered 200 is saved; a stopped save tells the user
 * nothing (the reason goes to the log). True when saved.
 */
export async function savePoster(url: string): Promise<boolean> {
  if (!url) {
    console.warn('[poster] URL 无效')
    return false
  }
  try {
    const res = await downloadFile({ url })
    if (res.statusCode !== 200) {
      console.warn('[poster] 下载失败，状态码：' + res.statusCode)
      return false
    }
    await saveImageToPhotosAlbum({ filePath: res.tempFilePath })
    return true
  } catch (cause) {
    console.warn('[poster] 下载失败', cause)
    return false
  }
}
