/**
 * A coordinate as decimal text, the same in a form field and in JSON: the shortest form that
 * reads back as the same double, with at least one digit after the point (21 → "21.0", so that
 * strict clients read a double), and exponent form below 0.000001 ("5e-7").
 */
export function coordinateText(value: number): string {
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** Decimal text as the server takes it for a coordinate: an optional sign, digits, an exponent. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number a coordinate's text stands for, or NaN when it is not plain decimal text. */
export function readCoordinateText(text: string): number {
  return DECIMAL.test(text) ? Number(text) : NaN;
}
