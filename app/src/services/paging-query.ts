/** The values of a paged listing request, in the order they travel. */
export interface PagingQuery {
  page: number | string;
  per_page: number | string;
  order_id: string;
  order_by: string;
  category: string;
  status: string;
  filter: string;
}

/** Percent-encodes one value placed after `=` in a query; a missing value travels empty. */
export function queryValue(value: string | number | null | undefined): string {
  return encodeURIComponent(value == null ? '' : String(value));
}

/**
 * The complete paging query, every key present even when its value is empty,
 * so that a search text holding `&`, `#`, `+` or spaces reaches the backend whole.
 */
export function pagingQuery(query: PagingQuery): string {
  return (
    `?page=${queryValue(query.page)}` +
    `&per_page=${queryValue(query.per_page)}` +
    `&order_id=${queryValue(query.order_id)}` +
    `&order_by=${queryValue(query.order_by)}` +
    `&category=${queryValue(query.category)}` +
    `&status=${queryValue(query.status)}` +
    `&filter=${queryValue(query.filter)}`
  );
}
