type Row = Record<string, unknown>;

/** One page of a seeded list, as the paged routes answer it. */
export function page(items: readonly Row[], query: URLSearchParams, defaultSize = 20): Row {
  const pageNo = Math.max(1, Number(query.get('page') ?? 1) || 1);
  const size = Math.min(100, Math.max(1, Number(query.get('pageSize') ?? defaultSize) || defaultSize));
  return { items: items.slice((pageNo - 1) * size, pageNo * size), total: items.length, page: pageNo, pageSize: size };
}
