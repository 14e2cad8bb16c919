import { closeSync, mkdirSync, mkdtempSync, openSync, renameSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

// What the phone camera sees, as a video Chromium plays through
// --use-file-for-fake-video-capture. Chromium loops the file and reads it
// afresh, from its first frame, each time a page opens the camera: a journey
// points the camera elsewhere by rewriting the file (FakeCamera.show) before
// the app opens its camera again.

/** One stretch of the video: a QR code, a picture, or an empty white view. */
export type Shot =
  | string
  | null
  | { qr: string; seconds?: number }
  | { png: Buffer; seconds?: number }
  | { blank: true; seconds?: number };

export type FakeCameraOptions = {
  /** Write to this file (replaced whole, so a camera that is open keeps playing the old one). */
  path?: string;
  /** Folder for the file; a new temporary folder when not given. */
  dir?: string;
  /** Side of the square frame in pixels (even). */
  size?: number;
  fps?: number;
  /** Length of a shot that names none. */
  secondsPerShot?: number;
};

const QUIET_ZONE_MODULES = 4;

/** Writes the shots as a Y4M (4:2:0) file and gives its absolute path. */
export function writeFakeCamera(shots: Shot[], options: FakeCameraOptions = {}): string {
  const size = options.size ?? 480;
  const fps = options.fps ?? 10;
  const secondsPerShot = options.secondsPerShot ?? 2;
  if (size % 2 !== 0) throw new Error('frame size must be even for 4:2:0');
  if (shots.length === 0) throw new Error('a fake camera needs at least one shot');

  let path: string;
  if (options.path) {
    path = resolve(options.path);
  } else {
    const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'fake-camera-'));
    mkdirSync(dir, { recursive: true });
    path = resolve(dir, 'camera.y4m');
  }
  const partial = `${path}.${process.pid}.partial`;
  const chroma = Buffer.alloc((size / 2) * (size / 2) * 2, 128);
  const frameHeader = Buffer.from('FRAME\n', 'latin1');

  const fd = openSync(partial, 'w');
  try {
    writeSync(fd, Buffer.from(`YUV4MPEG2 W${size} H${size} F${fps}:1 Ip A1:1 C420jpeg\n`, 'latin1'));
    for (const shot of shots) {
      const { luma, seconds } = renderShot(shot, size, secondsPerShot);
      const frame = Buffer.concat([frameHeader, luma, chroma]);
      const frames = Math.max(1, Math.round(seconds * fps));
      for (let i = 0; i < frames; i++) writeSync(fd, frame);
    }
  } finally {
    closeSync(fd);
  }
  renameSync(partial, path);
  return path;
}

function renderShot(shot: Shot, size: number, defaultSeconds: number): { luma: Buffer; seconds: number } {
  if (shot === null) return { luma: whiteLuma(size), seconds: defaultSeconds };
  if (typeof shot === 'string') return { luma: qrLuma(shot, size), seconds: defaultSeconds };
  const seconds = shot.seconds ?? defaultSeconds;
  if ('qr' in shot) return { luma: qrLuma(shot.qr, size), seconds };
  if ('png' in shot) return { luma: pngLuma(shot.png, size), seconds };
  return { luma: whiteLuma(size), seconds };
}

function whiteLuma(size: number): Buffer {
  return Buffer.alloc(size * size, 255);
}

/** The QR matrix drawn black on white, whole pixels per module, centred, with its quiet zone. */
export function qrLuma(text: string, size: number): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = modules.size;
  const scale = Math.floor(size / (count + 2 * QUIET_ZONE_MODULES));
  if (scale < 2) throw new Error(`QR text too long for a ${size}px frame: ${count} modules`);
  const offset = Math.floor((size - count * scale) / 2);
  const luma = whiteLuma(size);
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (offset + row * scale + y) * size + offset + col * scale;
        luma.fill(0, start, start + scale);
      }
    }
  }
  return luma;
}

/** A picture (such as a screenshot of another phone's QR screen) fitted into the frame on white. */
export function pngLuma(png: Buffer, size: number): Buffer {
  const image = PNG.sync.read(png);
  const scale = Math.min(size / image.width, size / image.height);
  const width = Math.floor(image.width * scale);
  const height = Math.floor(image.height * scale);
  const left = Math.floor((size - width) / 2);
  const top = Math.floor((size - height) / 2);
  const luma = whiteLuma(size);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(image.height - 1, Math.floor(y / scale));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(image.width - 1, Math.floor(x / scale));
      const i = (sy * image.width + sx) * 4;
      const alpha = image.data[i + 3] / 255;
      const grey = 0.299 * image.data[i] + 0.587 * image.data[i + 1] + 0.114 * image.data[i + 2];
      luma[(top + y) * size + left + x] = Math.round(grey * alpha + 255 * (1 - alpha));
    }
  }
  return luma;
}
