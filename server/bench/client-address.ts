// The benches send their requests as many phones would, each from an address of its own: the
// per-client rate limits stay out of the figures.

let clients = 0;

/** A client address no request of this process has used yet. */
export function clientAddress(): string {
  clients += 1;
  return `10.${(clients >> 16) & 255}.${(clients >> 8) & 255}.${clients & 255}`;
}
