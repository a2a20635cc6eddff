// Picking pictures from the album and uploading one file as multipart over XHR (which reports progress).

export interface UploadFailure {
  errMsg: string
}

/** Album only (no capture attribute), original files without compression. Rejects when the user cancels. */
export function chooseImage({ count = 1 }: { count?: number } = {}): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      done()
      if (files.length) resolve(files)
      else reject({ errMsg: 'chooseImage:fail cancel' } satisfies UploadFailure)
    })
    input.addEventListener('cancel', () => {
      done()
      reject({ errMsg: 'chooseImage:fail cancel' } satisfies UploadFailure)
    })
    // Some mobile browsers only open the picker for an input that is in the document.
    document.body.appendChild(input)
    input.click()
  })
}

export interface UploadProgress {
  /** Whole percent, 0 to 100. */
  progress: number
  loaded: number
  total: number
}

export interface UploadFileOptions {
  url: string
  file: Blob
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
  onProgress?: (progress: UploadProgress) => void
}

/** Resolves with the transport status and the raw answer text whatever the status; rejects only without an answer. */
export function uploadFile({
  url,
  file,
  name,
  header = {},
  formData = {},
  timeout = 60000,
  onProgress,
}: UploadFileOptions): Promise<{ statusCode: number; data: string }> {
  return new Promise((resolve, reject) => {
    const form = new FormData()
    for (const [key, value] of Object.entries(formData)) form.append(key, value)
    form.append(name, file, file instanceof File ? file.name : 'file')
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = timeout
    // The browser sets the multipart content-type with its boundary itself.
    for (const [key, value] of Object.entries(header)) {
      if (key.toLowerCase() !== 'content-type') xhr.setRequestHeader(key, value)
    }
    if (onProgress) {
      xhr.upload.onprogress = (event) => {
        if (!event.lengthComputable) return
        onProgress({
          progress: Math.round((event.loaded / event.total) * 100),
          loaded: event.loaded,
          total: event.total,
        })
      }
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject({ errMsg: 'uploadFile:fail' } satisfies UploadFailure)
    xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' } satisfies UploadFailure)
    xhr.onabort = () => reject({ errMsg: 'uploadFile:fail abort' } satisfies UploadFailure)
    xhr.send(form)
  })
}
