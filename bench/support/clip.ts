// A short real MP4 video, recorded by the browser from a canvas (the machine has no video encoder
// of its own). Most videos that links lead to are MP4s with their index at the start, which a
// browser reads a first frame from without reading the rest of the file.
import type { Browser } from 'playwright-core';

import { newTestContext } from '@/e2e/support/chromium';

export async function recordMp4Clip(browser: Browser): Promise<Buffer> {
  const context = await newTestContext(browser);
  const page = await context.newPage();
  try {
    const bytes = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      const recorder = new MediaRecorder(canvas.captureStream(30), {
        mimeType: 'video/mp4;codecs=avc1',
      });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      const stopped = new Promise<void>((done) => (recorder.onstop = () => done()));
      let frame = 0;
      const draw = () => {
        context.fillStyle = '#1d3557';
        context.fillRect(0, 0, 320, 240);
        context.fillStyle = '#f1faee';
        context.fillRect(20 + ((frame * 8) % 240), 80, 80, 80);
        frame += 1;
      };
      draw();
      recorder.start();
      const timer = setInterval(draw, 33);
      // Recorded until enough frames have gone in, counted rather than timed.
      await new Promise<void>((done) => {
        const check = setInterval(() => {
          if (frame >= 20) {
            clearInterval(check);
            done();
          }
        }, 20);
      });
      clearInterval(timer);
      recorder.stop();
      await stopped;
      return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
    });
    return Buffer.from(bytes);
  } finally {
    await context.close();
  }
}
