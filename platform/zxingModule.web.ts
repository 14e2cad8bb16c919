import { BarcodeDetector as ZXingDetector, prepareZXingModule, setZXingModuleOverrides } from 'barcode-detector';

// Where the browser has no BarcodeDetector (headless Chromium on Linux, among
// others), expo-camera falls back to the barcode-detector polyfill, whose ZXing
// WebAssembly module is fetched from a public CDN by default. Ours is copied
// into public/ by scripts/copyWasm.js and served beside the app, so scanning
// works offline and runs no code from elsewhere.
function zxingModuleUrl(file: string, origin: string): string {
  return `${origin.replace(/\/+$/, '')}/${file}`;
}

const overrides = {
  locateFile: (file: string) => zxingModuleUrl(file, globalThis.location?.origin ?? ''),
};

setZXingModuleOverrides(overrides);

type ZXingLoader = {
  hasNativeDetector(): boolean;
  load(): Promise<unknown>;
  /** Forgets a failed load (the library keeps the failed one) and sets our origin again. */
  reset(): void;
};

const zxing: ZXingLoader = {
  // Importing barcode-detector puts its ZXing detector in globalThis where the browser has none.
  hasNativeDetector: () => {
    const found = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
    return found !== undefined && found !== ZXingDetector;
  },
  load: () => prepareZXingModule({ overrides, fireImmediately: true }),
  reset: () => setZXingModuleOverrides({ ...overrides }),
};

/**
 * Loads the ZXing module now rather than at the first decoded frame, so that a
 * scanner whose network drops before its first code (the service worker not
 * yet in charge) still decodes. A failed load is forgotten, so the next try
 * (or the first frame) fetches again instead of failing for good.
 */
export function makeDecoderPreparer(loader: ZXingLoader = zxing): () => Promise<void> {
  let loading: Promise<void> | null = null;
  return () => {
    if (loader.hasNativeDetector()) return Promise.resolve();
    loading ??= loader.load().then(
      () => undefined,
      () => {
        loader.reset();
        loading = null;
      },
    );
    return loading;
  };
}

export const prepareZXingDecoder = makeDecoderPreparer();
