// Plain geometry records of the main process. Fractions are allowed until a value is handed to the platform.

export type { Rect } from '../../common/shell-status.ts';

export interface Size {
  width: number;
  height: number;
}
