/** A number to the nearest whole, without decimals; a value that rounds to nothing is "0", not "-0". */
export function wholeNumber(value: number): string {
  const text = value.toFixed(0);
  return text === '-0' ? '0' : text;
}
