import { setZXingModuleOverrides } from 'barcode-detector';

// Where the browser has no BarcodeDetector (headless Chromium on Linux, among
// others), expo-camera falls back to the barcode-detector polyfill, whose ZXing
// WebAssembly module is fetched from a public CDN by default. Ours is copied
// into public/ by scripts/copyWasm.js and served beside the app, so scanning
// works offline and runs no code from elsewhere.
export function zxingModuleUrl(file: string, origin: string): string {
  return `${origin.replace(/\/+$/, '')}/${file}`;
}

setZXingModuleOverrides({
  locateFile: (file: string) => zxingModuleUrl(file, globalThis.location?.origin ?? ''),
});
