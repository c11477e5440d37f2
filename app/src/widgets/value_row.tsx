import type { ReactElement } from "react";

import "./value_row.css";

/** The grey of a row's label when the row has no colour of its own. */
export const ROW_LABEL_COLOR = "#9AA0A6";

/** One label/value line: the label takes the free width, the value stands right in semi-bold; with `color` both take it. */
export function row(label: string, value: string, options: { color?: string } = {}): ReactElement {
  const { color } = options;
  return (
    <div className="kl-row" key={label}>
      <span className="kl-row-label" style={{ color: color ?? ROW_LABEL_COLOR }}>
        {label}
      </span>
      <span className="kl-row-value" style={color === undefined ? undefined : { color }}>
        {value}
      </span>
    </div>
  );
}
