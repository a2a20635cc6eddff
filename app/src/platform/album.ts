// Downloading a file and saving a picture to the photo album. In the browser the album is the downloads
// folder: the picture is handed to the browser as a download.

export interface DownloadResult {
  statusCode: number
  /** An address the saved copy can be read from. */
  tempFilePath: string
}

export async function downloadFile({ url }: { url: string }): Promise<DownloadResult> {
  const res = await fetch(url)
  if (res.status !== 200) return { statusCode: res.status, tempFilePath: '' }
  return { statusCode: 200, tempFilePath: URL.createObjectURL(await res.blob()) }
}

export async function saveImageToPhotosAlbum({
  filePath,
  name = 'poster.png',
}: {
  filePath: string
  name?: string
}) {
  const a = document.createElement('a')
  a.href = filePath
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The browser has taken its copy; the blob can go once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(filePath), 10_000)
}
