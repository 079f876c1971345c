// The app icon: its pictures are what the script draws from app/assets/icon.svg, the .ico holds
// every size as a PNG entry a reader finds again, the pictures stand on a transparent ground, the
// installer's configuration names files that exist, and the main window and the stage window are
// made with the icon.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createChromiumDesktop } from '../app/desktop/chromium/engine.ts';
import { appIcon } from '../app/main/app-icon.ts';
import { runMain } from '../app/main/main.ts';
import { ICO_SIZES, ICON_DIR, ICON_SVG, icoFile, PNG_SIZES, pngName, renderIcon } from '../scripts/make-icons.ts';
import { ROOT } from './helpers/vantor-process.ts';
import { readPng } from './ui-kit/png.ts';
import { tempDir } from './helpers/temp-dir.ts';

const committed = (size: number) => readFileSync(join(ICON_DIR, pngName(size)));

/** The entries of an .ico file as a reader finds them: size, planes, bits and the PNG each holds. */
function readIco(file: Buffer) {
  assert.deepEqual([file.readUInt16LE(0), file.readUInt16LE(2)], [0, 1], 'an icon file');
  return Array.from({ length: file.readUInt16LE(4) }, (_, i) => {
    const at = 6 + i * 16;
    const bytes = file.readUInt32LE(at + 8);
    const offset = file.readUInt32LE(at + 12);
    assert.ok(offset + bytes <= file.length, `entry ${i} lies inside the file`);
    return {
      width: file[at] || 256,
      height: file[at + 1] || 256,
      planes: file.readUInt16LE(at + 4),
      bits: file.readUInt16LE(at + 6),
      png: file.subarray(offset, offset + bytes),
    };
  });
}

test('the committed pictures are what the script draws from the drawing now', async () => {
  const fresh = await renderIcon(readFileSync(ICON_SVG, 'utf8'), PNG_SIZES);
  for (const size of PNG_SIZES) {
    const a = readPng(committed(size));
    const b = readPng(fresh.get(size)!);
    assert.deepEqual([a.width, a.height], [size, size], `${pngName(size)} is ${size} pixels square`);
    let diff = 0;
    for (let i = 0; i < a.rgba.length; i++) {
      diff += Math.abs(a.rgba[i]! - b.rgba[i]!);
    }
    assert.ok(diff / a.rgba.length < 2, `${pngName(size)} differs from the drawing by ${(diff / a.rgba.length).toFixed(2)} per channel: run scripts/make-icons.ts`);
  }
  const ico = readFileSync(join(ICON_DIR, 'icon.ico'));
  assert.ok(ico.equals(icoFile(ICO_SIZES.map((size) => ({ size, png: committed(size) })))), 'icon.ico holds the committed pictures');
});

test('the .ico holds each size as a PNG entry of that size, 256 among them', () => {
  const entries = readIco(readFileSync(join(ICON_DIR, 'icon.ico')));
  assert.deepEqual(entries.map((e) => e.width), [...ICO_SIZES]);
  for (const e of entries) {
    const png = readPng(e.png);
    assert.deepEqual([e.height, e.planes, e.bits, png.width, png.height], [e.width, 1, 32, e.width, e.width], `the ${e.width} entry`);
  }
  const cases: Array<[number, string]> = [[0, 'an .ico entry is 1 to 256 pixels, not 0'], [512, 'an .ico entry is 1 to 256 pixels, not 512']];
  for (const [size, message] of cases) {
    assert.throws(() => icoFile([{ size, png: committed(16) }]), { message });
  }
});

test('every picture stands on a transparent ground with the opaque sign in its middle', () => {
  for (const size of PNG_SIZES) {
    const { width, rgba } = readPng(committed(size));
    const alpha = (x: number, y: number) => rgba[(y * width + x) * 4 + 3]!;
    const corners = [alpha(0, 0), alpha(size - 1, 0), alpha(0, size - 1), alpha(size - 1, size - 1)];
    assert.deepEqual(corners, [0, 0, 0, 0], `${pngName(size)}: transparent corners`);
    assert.equal(alpha(size >> 1, size >> 1), 255, `${pngName(size)}: opaque middle`);
  }
});

test('the installer configuration names icon files that exist', () => {
  const build = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).build;
  const named = [build.icon, build.win.icon, build.nsis.installerIcon, build.nsis.uninstallerIcon];
  for (const file of named) {
    assert.ok(typeof file === 'string' && existsSync(join(ROOT, file)), `${file} exists`);
  }
  assert.match(build.win.icon, /\.ico$/);
  // The windows' icon ships inside the package.
  for (const platform of ['win32', 'linux']) {
    const icon = appIcon(platform).slice(ROOT.length + 1).split('\\').join('/');
    assert.ok(build.files.includes(icon), `${icon} is packed`);
  }
});

test('the main window and the stage window are made with the icon', async (t) => {
  const scratch = tempDir(t, 'vantor-icon-');
  const desktop = createChromiumDesktop({ env: { ...process.env, DISPLAY: '' } });
  try {
    const run = await runMain({ desktop, env: { VANTOR_DATA: join(scratch, 'data'), VANTOR_HIDDEN: '1', VANTOR_STAGE: '1' }, out: () => {}, err: () => {}, exit: () => {} });
    assert.equal(run.outcome, 'started');
    const windows = desktop.inspect.windows().map((w) => [w.title, w.icon]);
    assert.deepEqual(windows, [['Vantor', appIcon()], ['Vantor stage', appIcon()]]);
    assert.ok(existsSync(appIcon()));
  } finally {
    await desktop.app.destroy();
  }
});
