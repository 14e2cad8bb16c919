import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

// A tint paints every pixel that is not clear in one colour, so a tinted picture
// must carry its whole drawing in the alpha channel: a second colour inside it
// (white marks on a coloured disc) would be filled in and lost.
const TINTED = ['check', 'flashlight', 'home_icon', 'list_icon', 'qr_icon', 'sync_status_success'];

function opaqueColours(name: string) {
  const png = PNG.sync.read(readFileSync(join(__dirname, '..', 'assets', 'images', `${name}.png`)));
  const colours = new Set<string>();
  let clear = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const alpha = png.data[i + 3];
    if (alpha === 0) clear += 1;
    else if (alpha === 255) colours.add(`${png.data[i]},${png.data[i + 1]},${png.data[i + 2]}`);
  }
  return { colours, clear };
}

it.each(TINTED)('%s keeps its drawing when tinted: one colour on a clear ground', (name) => {
  const { colours, clear } = opaqueColours(name);
  expect([...colours]).toHaveLength(1);
  expect(clear).toBeGreaterThan(0);
});
