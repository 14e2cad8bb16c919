#!/usr/bin/env node
/* global __dirname */
// Copies the ZXing reader module that barcode-detector loads in the browser
// into public/, so the web export serves it from the app's own origin and the
// scanner works offline. The copy is checked against the hash that the
// module's own loader was built for.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const fromBarcodeDetector = { paths: [path.dirname(require.resolve('barcode-detector', { paths: [root] }))] };
const source = require.resolve('zxing-wasm/reader/zxing_reader.wasm', fromBarcodeDetector);
const { ZXING_WASM_SHA256 } = require(require.resolve('zxing-wasm/reader', fromBarcodeDetector));

const bytes = fs.readFileSync(source);
const digest = crypto.createHash('sha256').update(bytes).digest('hex');
if (digest !== ZXING_WASM_SHA256) {
  console.error(`copyWasm: ${source} hat die sha256 ${digest}, erwartet ist ${ZXING_WASM_SHA256}`);
  process.exit(1);
}

const target = path.join(root, 'public', 'zxing_reader.wasm');
fs.mkdirSync(path.dirname(target), { recursive: true });
fs.writeFileSync(target, bytes);
console.log(`copyWasm: ${path.relative(root, target)} (${bytes.length} Bytes, sha256 ${digest.slice(0, 12)}…)`);
