// The live camera view: a video over a camera stream, snapshots drawn at the stream's size.
import { keepTempFile } from '../localFiles'
import { CAMERA_FIRST_FRAME, CAMERA_OPEN_FAILED, type LivePusher, type Snapshot } from '../camera'
import { openCamera, stopStream, type Facing } from './cameraStream'

type Impl = Omit<LivePusher, 'onStateChange'>

/** How long a snapshot waits for the first picture of a camera that has just opened. */
const FIRST_FRAME_WAIT_MS = 3000
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function whenFirstFrame(video: HTMLVideoElement, done: () => void): void {
  if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(() => done())
  else video.addEventListener('loadeddata', done, { once: true })
}

export function createLivePusher(emit: (code: number) => void): Impl {
  const video = document.createElement('video')
  video.className = 'kv-live-pusher'
  video.muted = true
  video.autoplay = true
  video.setAttribute('playsinline', '')
  video.setAttribute('muted', '')
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' })

  let facing: Facing = 'environment'
  let stream: MediaStream | null = null
  // each start gets a number, so a slow camera that opens after a stop or switch is let go
  let generation = 0
  // the camera being opened: a second start waits for it rather than open another
  let opening: Promise<void> | null = null
  // settles once the open camera has shown its first picture
  let firstFrame: Promise<void> = Promise.resolve()

  const release = () => {
    generation++
    opening = null
    stopStream(stream)
    stream = null
    video.srcObject = null
  }

  const start = (): Promise<void> => {
    if (stream) return Promise.resolve()
    if (opening) return opening
    const mine = ++generation
    const run = open(mine).finally(() => {
      if (mine === generation) opening = null
    })
    opening = run
    return run
  }

  const open = async (mine: number) => {
    let opened: MediaStream
    try {
      opened = await openCamera(facing)
    } catch {
      if (mine === generation) emit(CAMERA_OPEN_FAILED)
      return
    }
    if (mine !== generation) return stopStream(opened)
    stream = opened
    video.style.transform = facing === 'user' ? 'scaleX(-1)' : ''
    let shown!: () => void
    firstFrame = new Promise((resolve) => (shown = resolve))
    whenFirstFrame(video, () => {
      shown()
      if (mine === generation) emit(CAMERA_FIRST_FRAME)
    })
    video.srcObject = opened
    await video.play().catch(() => undefined)
  }

  return {
    attach(host) {
      host.appendChild(video)
    },
    startPreview: start,
    async stopPreview() {
      release()
    },
    async snapshot(): Promise<Snapshot> {
      // a shutter pressed as the camera comes up takes its first picture, not nothing
      if (stream && !video.videoWidth) await Promise.race([firstFrame, pause(FIRST_FRAME_WAIT_MS)])
      const { videoWidth: width, videoHeight: height } = video
      if (!stream || !width || !height) throw new Error('the camera shows no picture yet')
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      canvas.getContext('2d')?.drawImage(video, 0, 0, width, height)
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92))
      if (!blob) throw new Error('the picture could not be taken')
      return { tempImagePath: keepTempFile(blob), width, height }
    },
    async switchCamera() {
      facing = facing === 'environment' ? 'user' : 'environment'
      // a flip while the preview still starts must reach the camera that is being opened
      if (!stream && !opening) return
      release()
      await start()
    },
    destroy() {
      release()
      video.remove()
    },
  }
}
