// The app's icon on its windows (the main window and the stage window). Drawn in
// app/assets/icon.svg; its pictures are made from the drawing by scripts/make-icons.ts. Windows
// takes the .ico with all its sizes, other systems the 256-pixel picture.
import { join } from 'node:path';
import { SOURCE_ROOT } from './start/main-before-ready.ts';

export const ICON_DIR = join(SOURCE_ROOT, 'app', 'assets');

export function appIcon(platform: string = process.platform): string {
  return join(ICON_DIR, platform === 'win32' ? 'icon.ico' : 'icon-256.png');
}
