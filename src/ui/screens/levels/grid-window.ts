// Which rows of a long grid to put on the page: those in view and a few either side, so thousands
// of tiles cost no more than a screenful. Rows are all one height; row r starts at r × (row + gap).

export interface GridGeometry {
  /** Tiles in the grid. */
  readonly count: number;
  readonly columns: number;
  /** Height of one row and the space between rows, in pixels. */
  readonly rowHeight: number;
  readonly gap: number;
}

export interface GridWindow {
  /** First and last row to render, inclusive; last < first when there is nothing to render. */
  readonly firstRow: number;
  readonly lastRow: number;
  /** Height of the whole grid. */
  readonly height: number;
}

export function rowCount({ count, columns }: GridGeometry): number {
  return columns > 0 ? Math.ceil(Math.max(0, count) / columns) : 0;
}

export function gridHeight(g: GridGeometry): number {
  const rows = rowCount(g);
  return rows === 0 ? 0 : rows * g.rowHeight + (rows - 1) * g.gap;
}

/** The rows overlapping [top, top + viewport], widened by `overscan` rows either side. */
export function gridWindow(g: GridGeometry, top: number, viewport: number, overscan = 3): GridWindow {
  const rows = rowCount(g);
  const stride = g.rowHeight + g.gap;
  const height = gridHeight(g);
  if (rows === 0 || stride <= 0) return { firstRow: 0, lastRow: -1, height };
  // A bounce past either end (touch overscroll) still shows the rows at that end.
  const view = Math.max(0, viewport);
  const y = Math.max(0, Math.min(top, height - view));
  const first = Math.floor(y / stride) - overscan;
  const last = Math.floor((y + view) / stride) + overscan;
  return { firstRow: Math.max(0, first), lastRow: Math.min(rows - 1, last), height };
}

/** The scroll offset that puts row `row` in the middle of the view, within the grid's extent. */
export function centreRow(g: GridGeometry, row: number, viewport: number): number {
  const stride = g.rowHeight + g.gap;
  const target = row * stride + g.rowHeight / 2 - viewport / 2;
  return Math.max(0, Math.min(target, gridHeight(g) - viewport));
}
