// Paged lists: pages start at 1 and hold 10 items; the end shows as an empty page.
export const pageSize = 10;

/** "offset" and "limit" of page `page`. */
export function pageParams(page: number): { offset: number; limit: number } {
  return { offset: (page - 1) * pageSize, limit: pageSize };
}
