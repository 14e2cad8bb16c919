#!/usr/bin/env node
/* global __dirname */
// Turns the web export in dist/ into an installable app that opens offline:
// the web app manifest with icons drawn from the app's logo, the build's id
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
const PRIMARY = '#5B51EC'; // the palette's primary
const ICON_SIZES = [192, 512];

/** The app's logo (white on clear) centred on the primary colour, sampled bilinearly to size. */
function drawIcon(logo, size) {
  const out = new PNG({ width: size, height: size });
  const background = [0x5b, 0x51, 0xec];
  const inner = size * 0.72;
  const offset = (size - inner) / 2;
  const at = (x, y, c) => {
    const cx = Math.min(logo.width - 1, Math.max(0, x));
    const cy = Math.min(logo.height - 1, Math.max(0, y));
    return logo.data[(cy * logo.width + cx) * 4 + c];
  };
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const u = ((x + 0.5 - offset) / inner) * logo.width - 0.5;
      const v = ((y + 0.5 - offset) / inner) * logo.height - 0.5;
      let alpha = 0;
      const rgb = [0, 0, 0];
      if (u > -1 && v > -1 && u < logo.width && v < logo.height) {
        const x0 = Math.floor(u);
        const y0 = Math.floor(v);
        const fx = u - x0;
        const fy = v - y0;
        const sample = (c) =>
          at(x0, y0, c) * (1 - fx) * (1 - fy) + at(x0 + 1, y0, c) * fx * (1 - fy) + at(x0, y0 + 1, c) * (1 - fx) * fy + at(x0 + 1, y0 + 1, c) * fx * fy;
        alpha = sample(3) / 255;
        for (let c = 0; c < 3; c += 1) rgb[c] = sample(c);
      }
      const o = (y * size + x) * 4;
      for (let c = 0; c < 3; c += 1) out.data[o + c] = Math.round(rgb[c] * alpha + background[c] * (1 - alpha));
      out.data[o + 3] = 255;
    }
  }
  return PNG.sync.write(out);
}

function writeManifest(dist) {
  const logo = PNG.sync.read(fs.readFileSync(path.join(root, 'assets', 'images', 'logo_white.png')));
  fs.mkdirSync(path.join(dist, 'icons'), { recursive: true });
  const icons = ICON_SIZES.map((size) => {
    const name = `icons/icon-${size}.png`;
    fs.writeFileSync(path.join(dist, name), drawIcon(logo, size));
    return { src: `/${name}`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' };
  });
  const manifest = {
    name: 'Einlass-Scanner',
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

const NOSCRIPT = 'Der Einlass-Scanner braucht JavaScript. Bitte JavaScript in den Einstellungen des Browsers einschalten.';

function linkIndex(dist, buildId) {
  const file = path.join(dist, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const head = [
    '<link rel="manifest" href="/manifest.webmanifest">',
    `<meta name="theme-color" content="${PRIMARY}">`,
    '<link rel="apple-touch-icon" href="/icons/icon-192.png">',
    `<meta name="door-scanner-build" content="${buildId}">`,
  ].join('');
  if (!html.includes('</head>')) throw new Error('index.html hat kein </head>');
  // The export's template says it in English; the page is German.
  const noscript = `<noscript>${NOSCRIPT}</noscript>`;
  const body = /<noscript>[\s\S]*?<\/noscript>/.test(html) ? html.replace(/<noscript>[\s\S]*?<\/noscript>/, noscript) : html.replace('<body>', `<body>${noscript}`);
  fs.writeFileSync(file, body.replace('</head>', `${head}</head>`));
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
  console.log(`webApp: sw.js hält ${count} Dateien (${Math.round(size / 1024)} KiB) für den Start ohne Netz bereit, Build ${buildId}`);
}

module.exports = { makeWebApp, NOSCRIPT };

if (require.main === module) {
  const [dist, buildId] = process.argv.slice(2);
  makeWebApp(path.resolve(dist), buildId).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
