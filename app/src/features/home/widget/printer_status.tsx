export function PrinterStatus() {
  return <p>Printer: Plug in OTG</p>;
}
