const amountFormat = new Intl.NumberFormat("en-KE", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Money as every screen shows it: 650 → "KES 650.00", 1500 → "KES 1,500.00". */
export function formatKes(value: number): string {
  return "KES " + amountFormat.format(value);
}
