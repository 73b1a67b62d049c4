// The store page fetch.

export interface HttpResponse {
  status: number;
  body: string;
}

export interface StorePageFetch {
  /** GETs a page as text; rejects on a network error. Android: through native HTTP, which the store's CORS rules do not block. Web: fetch, so the address must allow this site (a local test store does). */
  get(url: string): Promise<HttpResponse>;
}
