import "./spinner.css";

/** A small turning ring in the current text colour; purely decorative next to a busy label. */
export function Spinner(props: { size?: number }) {
  const style = props.size ? { "--spinner-size": `${props.size}px` } : undefined;
  return <span class="spinner" aria-hidden="true" style={style} />;
}

/** A centred progress indicator that fills a screen's body while it loads. */
export function LoadingBlock(props: { label?: string }) {
  return (
    <div class="spinner-block" role="progressbar" aria-label={props.label ?? "Loading"}>
      <span class="spinner" />
    </div>
  );
}
