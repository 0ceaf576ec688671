/** Marks figures that are made up on the device, so no owner takes them for the hotel's real takings. */
export function SampleDataLabel() {
  return (
    <span class="sample-data-label" title="These figures are examples, not your hotel's records">
      Sample data
    </span>
  );
}
