// Plain-text tables for benchmark output.
export function printTable(title: string, header: string[], rows: Array<Array<string | number>>): void {
  // Numbers become text before any width is measured, so padding fits what is printed.
  const cells = [header, ...rows.map((row) => row.map((cell) => (typeof cell === 'number' ? formatNumber(cell) : cell)))];
  // A row with fewer cells than the header counts as empty text there.
  const widths = header.map((_, column) => Math.max(...cells.map((row) => (row[column] ?? '').length)));
  console.log(`\n${title}`);
  for (const [index, row] of cells.entries()) {
    // The first column is left-aligned and the others right-aligned.
    console.log(row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!))).join('  '));
    if (index === 0) console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  }
}

function formatNumber(value: number): string {
  if (Number.isInteger(value)) return String(value);
  // 123.4 prints as 123, 12.3 as 12.30 and 0.01234 as 0.0123.
  return value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toPrecision(3);
}

/** Median of a list of numbers. */
export function median(values: number[]): number {
  // Sorts a copy, so the caller's list keeps its order.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5; an empty list gives NaN.
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Microseconds per call of `work`, repeated `count` times. */
export function microsPerCall(count: number, work: (index: number) => void): number {
  const started = performance.now();
  for (let index = 0; index < count; index += 1) work(index);
  return ((performance.now() - started) * 1000) / count;
}
