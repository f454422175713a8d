// Opening and releasing a camera, and the torch and zoom that some tracks offer.
export type Facing = 'environment' | 'user'

// torch and zoom are not yet in the DOM typings
interface ExtraCapabilities {
  torch?: boolean
  zoom?: { min: number; max: number; step?: number }
}

export interface ZoomRange {
  min: number
  max: number
  step: number
}

/**
 * Being async, it reports a missing camera API as a rejection too. The facing is only `ideal`, so
 * a device with just a front camera still opens when 'environment' is asked for.
 */
export async function openCamera(facing: Facing): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera access in this browser')
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: facing }, width: { ideal: 1920 }, height: { ideal: 1080 } },
  })
}

export function stopStream(stream: MediaStream | null | undefined): void {
  stream?.getTracks().forEach((track) => track.stop())
}

/**
 * Where a browser lacks getCapabilities the result is empty, so hasTorch gives false and zoomRange
 * null.
 */
function capabilities(track: MediaStreamTrack): ExtraCapabilities {
  return (track.getCapabilities?.() ?? {}) as ExtraCapabilities
}

export function hasTorch(track: MediaStreamTrack): boolean {
  return capabilities(track).torch === true
}

export function setTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  return track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
}

export function zoomRange(track: MediaStreamTrack): ZoomRange | null {
  const zoom = capabilities(track).zoom
  // The negated comparison also turns away a missing bound, since comparing with undefined is
  // false; min 1 and max 1 leave nothing to zoom.
  if (!zoom || !(zoom.max > zoom.min)) return null
  // A step of 0 or none becomes 0.1, so callers can rely on a nonzero step.
  return { min: zoom.min, max: zoom.max, step: zoom.step || 0.1 }
}

export function setZoom(track: MediaStreamTrack, value: number): Promise<void> {
  return track.applyConstraints({ advanced: [{ zoom: value } as MediaTrackConstraintSet] })
}

export function videoTrack(stream: MediaStream): MediaStreamTrack | undefined {
  return stream.getVideoTracks()[0]
}
