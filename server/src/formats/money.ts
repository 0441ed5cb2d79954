/** Swiss amounts: an apostrophe between thousands and two decimals, e.g. 1'350.00. */
export function formatAmount(amount: number): string {
  const cents = Math.round(amount * 100);
  const sign = cents < 0 ? '-' : '';
  const whole = Math.floor(Math.abs(cents) / 100).toString();
  const decimals = (Math.abs(cents) % 100).toString().padStart(2, '0');
  return `${sign}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, "'")}.${decimals}`;
}

/** "CHF 1'350.00". */
export function formatChf(amount: number): string {
  return `CHF ${formatAmount(amount)}`;
}
