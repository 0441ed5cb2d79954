/** A price package of `products`. Prices are numbers as stored, or the text typed once edited. */
export interface ProductRecord {
  id: number;
  title: string | null;
  content: string | null;
  price: number | string | null;
  /** The price per session ("Prix par séance"). */
  unique_price: number | string | null;
  /** Not shown; sent back as loaded. */
  url?: string | null;
  /** Not shown; sent back as loaded. */
  image?: string | null;
}
