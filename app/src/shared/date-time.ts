/** "dd/MM/yyyy" and "HH:mm" of a date-time text, in the device's time; empty for what is no date. */
export function dayAndTime(value: string | null | undefined): { day: string; time: string } {
  const date = value ? new Date(value) : undefined;
  if (!date || Number.isNaN(date.getTime())) return { day: '', time: '' };
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    day: `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`,
    time: `${two(date.getHours())}:${two(date.getMinutes())}`,
  };
}
