/** How long a video gets to give up a first frame before it is saved without one. */
const STILL_WAIT_MS = 5000;
const STILL_MAX_SIDE = 320;

/**
 * A JPEG still from near the start of a video, drawn in the rows in place of the video, or
 * undefined when the browser cannot decode it. Never rejects.
 */
export async function videoStill(file: Blob): Promise<Blob | undefined> {
  if (typeof document === 'undefined') return undefined;
  const address = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error('no frame in time')), STILL_WAIT_MS);
      video.onerror = () => reject(new Error('not decodable'));
      video.onseeked = () => resolve();
      video.onloadeddata = () => {
        // The very first frame is often black; a moment later usually shows the subject.
        const duration = Number.isFinite(video.duration) ? video.duration : 0;
        if (duration > 0.5) video.currentTime = 0.25;
        else resolve();
      };
      video.src = address;
    });
    if (video.videoWidth === 0 || video.videoHeight === 0) return undefined;
    const scale = Math.min(1, STILL_MAX_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
    canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob | undefined>((resolve) => {
      canvas.toBlob((still) => resolve(still ?? undefined), 'image/jpeg', 0.8);
    });
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(address);
  }
}
