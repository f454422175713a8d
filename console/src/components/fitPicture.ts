// A picture for a text on the phone: at most twice a 375-wide screen's width, so it is sharp there and no
// heavier than that needs. A narrower one is sent as it is.
export const TEXT_PICTURE_WIDTH = 750

export async function fitPicture(file: File, maxWidth = TEXT_PICTURE_WIDTH): Promise<File> {
  const bitmap = await createImageBitmap(file).catch(() => null)
  // not a picture the browser reads: the service says what it takes
  if (!bitmap) return file
  try {
    if (bitmap.width <= maxWidth) return file
    const canvas = document.createElement('canvas')
    canvas.width = maxWidth
    canvas.height = Math.round((bitmap.height * maxWidth) / bitmap.width)
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const type = file.type === 'image/png' || file.type === 'image/webp' ? file.type : 'image/jpeg'
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9))
    return blob ? new File([blob], file.name, { type }) : file
  } finally {
    bitmap.close()
  }
}
