/**
 * A coordinate as decimal text: the shortest form that reads back as the same double, with at
 * least one digit after the point (21 → "21.0"), and exponent form below 0.000001 ("5e-7").
 */
export function coordinateText(value: number): string {
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
