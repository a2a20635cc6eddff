import type { TestApp } from '../../../../test/helper.ts'

/** Posts a file to the picture endpoint as the app does (multipart, field "file"). */
export async function upload(
  t: TestApp,
  file: Buffer | null,
  name: string,
  token?: string,
  field = 'file',
  url = '/api//picture',
) {
  const form = new FormData()
  if (file) form.append(field, new Blob([new Uint8Array(file)]), name)
  form.append('note', 'x')
  const req = new Request('http://x/', { method: 'POST', body: form })
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': req.headers.get('content-type')!, ...(token ? { token } : {}) },
    payload: Buffer.from(await req.arrayBuffer()),
  })
  return { ...res.json(), res }
}
