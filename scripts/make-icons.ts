// Makes the app icon's pictures from its drawing, app/assets/icon.svg: one PNG per size
// (icon-<size>.png, for the windows and the installer) and icon.ico for Windows, which holds the
// sizes up to 256 as PNG entries. Headless Chromium draws each size from the drawing itself, on
// a transparent ground, so small sizes stay sharp. The pictures are kept in the tree beside the
// drawing: run this again after changing it.
// Run: node --import tsx scripts/make-icons.ts
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadDesktop } from '../app/desktop/index.ts';
import type { Protocol } from '../app/desktop/protocol.ts';
import { ROOT } from './build-ui.ts';

export const ICON_DIR = join(ROOT, 'app', 'assets');
export const ICON_SVG = join(ICON_DIR, 'icon.svg');
/** The PNG sizes; the window icon is the 256 one. */
export const PNG_SIZES = [16, 24, 32, 48, 64, 128, 256, 512] as const;
/** The sizes inside icon.ico (an .ico entry is at most 256 pixels). */
export const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256] as const;

export const pngName = (size: number) => `icon-${size}.png`;

/** The drawing as PNG pictures, one per size, drawn by a headless Chromium. */
export async function renderIcon(svg: string, sizes: readonly number[]): Promise<Map<number, Buffer>> {
  const dir = mkdtempSync(join(tmpdir(), 'vantor-icons-'));
  const desktop = await loadDesktop({ ...process.env, DISPLAY: '' });
  try {
    desktop.app.setPaths({ userData: join(dir, 'profile'), sessionData: join(dir, 'profile'), crashDumps: join(dir, 'crash'), logs: join(dir, 'logs'), temp: join(dir, 'tmp') });
    await desktop.app.whenReady();
    const largest = Math.max(...sizes);
    const win = desktop.createWindow({ title: 'icon', width: largest, height: largest });
    const view = desktop.createPageView({ transparent: true });
    win.addChild(view);
    view.setBounds({ x: 0, y: 0, width: largest, height: largest });
    await view.debugger.attach('1.3');
    const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    const pictures = new Map<number, Buffer>();
    for (const size of sizes) {
      const page = `<!doctype html><style>html,body{margin:0;background:transparent}img{display:block}</style><img width="${size}" height="${size}" src="${source}">`;
      await view.loadURL(`data:text/html;base64,${Buffer.from(page).toString('base64')}`);
      const drawn = (await view.debugger.sendCommand('Runtime.evaluate', {
        expression: "new Promise((done) => { const img = document.querySelector('img'); if (!img) return done(false); img.decode().then(() => requestAnimationFrame(() => done(true)), () => done(false)); })",
        awaitPromise: true,
        returnByValue: true,
      })) as Protocol.Runtime.EvaluateResponse;
      if (drawn.result.value !== true) {
        throw new Error(`the icon drawing did not load at ${size} pixels`);
      }
      const shot = (await view.debugger.sendCommand('Page.captureScreenshot', { format: 'png', clip: { x: 0, y: 0, width: size, height: size, scale: 1 } })) as Protocol.Page.CaptureScreenshotResponse;
      pictures.set(size, Buffer.from(shot.data, 'base64'));
    }
    return pictures;
  } finally {
    await desktop.app.destroy();
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}

/** An .ico file holding the given square PNG pictures, smallest first. */
export function icoFile(pictures: ReadonlyArray<{ size: number; png: Buffer }>): Buffer {
  const sorted = [...pictures].sort((a, b) => a.size - b.size);
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(sorted.length, 4);
  const entries = Buffer.alloc(16 * sorted.length);
  let offset = header.length + entries.length;
  sorted.forEach(({ size, png }, i) => {
    if (size < 1 || size > 256) {
      throw new Error(`an .ico entry is 1 to 256 pixels, not ${size}`);
    }
    const at = i * 16;
    entries.writeUInt8(size === 256 ? 0 : size, at); // 0 stands for 256
    entries.writeUInt8(size === 256 ? 0 : size, at + 1);
    entries.writeUInt8(0, at + 2); // no palette
    entries.writeUInt8(0, at + 3);
    entries.writeUInt16LE(1, at + 4); // colour planes
    entries.writeUInt16LE(32, at + 6); // bits per pixel
    entries.writeUInt32LE(png.length, at + 8);
    entries.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, entries, ...sorted.map((p) => p.png)]);
}

/** Draws every size of the drawing and writes the PNGs and the .ico into `dir`. */
export async function makeIcons(dir = ICON_DIR, svg = readFileSync(ICON_SVG, 'utf8')): Promise<string[]> {
  const pictures = await renderIcon(svg, PNG_SIZES);
  const written: string[] = [];
  for (const [size, png] of pictures) {
    writeFileSync(join(dir, pngName(size)), png);
    written.push(pngName(size));
  }
  writeFileSync(join(dir, 'icon.ico'), icoFile(ICO_SIZES.map((size) => {
    const png = pictures.get(size);
    if (png === undefined) {
      throw new Error(`no ${size} px picture was drawn for the icon`);
    }
    return { size, png };
  })));
  written.push('icon.ico');
  return written;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const written = await makeIcons();
  console.log(`icons written into ${ICON_DIR}: ${written.join(', ')}`);
}
