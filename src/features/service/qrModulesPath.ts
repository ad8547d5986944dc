/** The module grid of a QR code: `size` × `size`, row by row, truthy where a module is dark. */
export type QrModuleGrid = { size: number; data: ArrayLike<number | boolean> };

/**
 * One SVG path of a code's dark modules, in module units (the view box is 0 0 size size):
 * a rectangle for each run of dark modules along a row. Whole-unit edges let a renderer snap
 * every edge to a pixel, so neighbouring runs meet without a seam.
 */
export function qrModulesPath({ size, data }: QrModuleGrid): string {
  const runs: string[] = [];
  for (let row = 0; row < size; row += 1) {
    let start = -1;
    for (let column = 0; column <= size; column += 1) {
      const dark = column < size && Boolean(data[row * size + column]);
      if (dark && start < 0) start = column;
      if (!dark && start >= 0) {
        const length = column - start;
        runs.push(`M${start} ${row}h${length}v1h-${length}z`);
        start = -1;
      }
    }
  }
  return runs.join("");
}
