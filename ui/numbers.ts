// Numbers as Paraguay writes them: a decimal comma ("4,5 kg"), the same the forms accept.

const formats = new Map<number, Intl.NumberFormat>();

/** The number with at most `maxDigits` decimals (exactly that many when `fixed`), in Paraguayan Spanish. */
export function formatDecimal(value: number, maxDigits = 2, fixed = false): string {
  const key = fixed ? -maxDigits - 1 : maxDigits;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat('es-PY', { minimumFractionDigits: fixed ? maxDigits : 0, maximumFractionDigits: maxDigits });
    formats.set(key, format);
  }
  return format.format(value);
}

/** A number as a form field holds it for editing: a decimal comma and no grouping ("1234,5"), read back by the forms. */
export function decimalFieldText(value: number): string {
  return String(value).replace('.', ',');
}
