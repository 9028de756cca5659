/**
 * Which source pixel each reduced pixel takes: for output rows and columns, the source row and
 * column within the visible rectangle, for a frame shown turned by `rotation` and then mirrored.
 * When the frame is turned a quarter, source rows follow the output columns (`turned`).
 */
export function sourceGrid(rotation: number, flip: boolean, sourceWidth: number, sourceHeight: number, width: number, height: number) {
  const turned = rotation === 90 || rotation === 270;
  const shownWidth = turned ? sourceHeight : sourceWidth;
  const shownHeight = turned ? sourceWidth : sourceHeight;
  // The pixel under each output pixel's centre, as a canvas without smoothing picks it.
  const along = (count: number, size: number) =>
    Int32Array.from({ length: count }, (_, i) => Math.min(size - 1, Math.floor(((i + 0.5) * size) / count)));
  const back = (values: Int32Array, size: number) => values.map((v) => size - 1 - v);
  const across = flip ? back(along(width, shownWidth), shownWidth) : along(width, shownWidth);
  const down = along(height, shownHeight);
  switch (rotation) {
    case 90:
      return { turned, rows: back(across, sourceHeight), cols: down };
    case 180:
      return { turned, rows: back(down, sourceHeight), cols: back(across, sourceWidth) };
    case 270:
      return { turned, rows: across, cols: back(down, sourceWidth) };
    default:
      return { turned, rows: down, cols: across };
  }
}
