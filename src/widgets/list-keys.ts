/**
 * A key for each row of a list, from the row's own: a key that a faulty answer
 * repeats gets its count after it, so each row is still drawn, and once.
 */
export function listKeys<Row>(rows: readonly Row[], key: (row: Row) => string | number): string[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const own = String(key(row));
    const before = seen.get(own) ?? 0;
    seen.set(own, before + 1);
    return before === 0 ? own : `${own}~${before}`;
  });
}
