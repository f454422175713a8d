// Multipart upload of a picture to the service's web origin.
import type { UploadFile } from '../common/api/api'

export function createUploader(url: string, readToken: () => string, timeout = 60000): UploadFile {
  return async (file, name = 'upload.jpg') => {
    const form = new FormData()
    form.append('file', file, file instanceof File ? file.name : name)
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeout)
    try {
      const res = await fetch(url, { method: 'POST', body: form, headers: { token: readToken() }, signal: controller.signal })
      // The await keeps the timer running until the body is read: without it, finally would clear
      // the timer as soon as the headers came, and a stalled body could hang past the time-out.
      return await res.text()
    } finally {
      clearTimeout(timer)
    }
  }
}
