// Plain geometry records of the main process. Fractions are allowed until a value is handed to the platform.

/** A rectangle in view, window or desktop pixels, depending on who hands it over. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}
