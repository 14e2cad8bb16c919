#!/usr/bin/env node
/* global __dirname */
// Turns the web export in dist/ into an installable app that opens offline:
// the web app manifest with icons drawn from the app's icon, the build's id
// and the manifest link in index.html, and a service worker made by Workbox
// that precaches the whole export (index, bundle, fonts, pictures, the ZXing
// module). The worker caches nothing else: API requests always go to the
// network.
//
//   node scripts/webApp.js <dist> <build id>

const fs = require('node:fs');
const path = require('node:path');
const { PNG } = require('pngjs');
const { generateSW } = require('workbox-build');

const root = path.resolve(__dirname, '..');
const PRIMARY = '#5B51EC';
const ICON_SIZES = [192, 512];

/** The image scaled down by averaging the source pixels under each target pixel. */
function scaled(source, size) {
  const out = new PNG({ width: size, height: size });
  const sx = source.width / size;
  const sy = source.height / size;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const sum = [0, 0, 0, 0];
      let n = 0;
      for (let v = Math.floor(y * sy); v < Math.floor((y + 1) * sy); v += 1) {
        for (let u = Math.floor(x * sx); u < Math.floor((x + 1) * sx); u += 1) {
          const i = (v * source.width + u) * 4;
          for (let c = 0; c < 4; c += 1) sum[c] += source.data[i + c];
          n += 1;
        }
      }
      const o = (y * size + x) * 4;
      for (let c = 0; c < 4; c += 1) out.data[o + c] = Math.round(sum[c] / Math.max(1, n));
    }
  }
  return PNG.sync.write(out);
}

function writeManifest(dist) {
  const icon = PNG.sync.read(fs.readFileSync(path.join(root, 'assets', 'icon.png')));
  fs.mkdirSync(path.join(dist, 'icons'), { recursive: true });
  const icons = ICON_SIZES.map((size) => {
    const name = `icons/icon-${size}.png`;
    fs.writeFileSync(path.join(dist, name), scaled(icon, size));
    return { src: `/${name}`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' };
  });
  const manifest = {
    name: 'Door Scanner',
    short_name: 'Einlass',
    description: 'Ticketkontrolle am Einlass, auch ohne Netz',
    lang: 'de',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: PRIMARY,
    icons,
  };
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
}

function linkIndex(dist, buildId) {
  const file = path.join(dist, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const head = [
    '<link rel="manifest" href="/manifest.webmanifest">',
    `<meta name="theme-color" content="${PRIMARY}">`,
    '<link rel="apple-touch-icon" href="/icons/icon-192.png">',
    `<meta name="door-scanner-build" content="${buildId}">`,
  ].join('');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  fs.writeFileSync(file, html.replace('</head>', `${head}</head>`));
}

async function makeWebApp(dist, buildId) {
  writeManifest(dist);
  linkIndex(dist, buildId);
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,jpeg,gif,svg,ico,webp,ttf,otf,woff,woff2,wasm}'],
    globIgnores: ['sw.js', '**/*.map'],
    swDest: path.join(dist, 'sw.js'),
    // The bundle and the ZXing module are larger than Workbox's 2 MB default.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // Every address of the app opens the shell; the API and the demo page never do.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/demo/],
    // A new build takes over at the next start of the app.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`webApp: ${warning}`);
  console.log(`webApp: sw.js precaches ${count} files (${Math.round(size / 1024)} KiB), build ${buildId}`);
}

module.exports = { makeWebApp };

if (require.main === module) {
  const [dist, buildId] = process.argv.slice(2);
  makeWebApp(path.resolve(dist), buildId).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
