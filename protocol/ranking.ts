// Ranks of results, as the console's table and the exported sheets show them: the highest
// score first, equal scores share a rank (1, 2, 2, 4), equal scores keep their stored order.

export function ranked<T extends Record<string, unknown>>(records: T[]): Array<T & { rank: number }> {
  const score = (r: T) => (typeof r.score === 'number' ? r.score : Number(r.score) || 0);
  const sorted = records.map((r, i) => ({ r, i })).sort((x, y) => score(y.r) - score(x.r) || x.i - y.i);
  let rank = 0;
  let prev: number | null = null;
  return sorted.map(({ r }, k) => {
    if (score(r) !== prev) rank = k + 1;
    prev = score(r);
    return { ...r, rank };
  });
}
