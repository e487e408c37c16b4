export type CameraFacingMode = 'user' | 'environment';

/**
 * A video-only camera stream with exactly the given facing; a device that has no such camera is asked once more
 * with the facing as a preference, and gives whatever camera it has.
 */
export async function openCameraStream(facingMode: CameraFacingMode): Promise<MediaStream> {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') {
    throw new Error('Camera capture is not available on this device.');
  }
  try {
    return await devices.getUserMedia({ video: { facingMode: { exact: facingMode } }, audio: false });
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name !== 'OverconstrainedError') throw error;
    return devices.getUserMedia({ video: { facingMode }, audio: false });
  }
}
