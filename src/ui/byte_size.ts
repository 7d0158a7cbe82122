// Sizes of files as a person reads them in Indonesian: KB below one megabyte, MB from there,
// one decimal after a comma and thousands grouped with a point ("512,0 KB", "8,0 MB",
// "1.250,5 MB"). A kilobyte is 1024 bytes and a megabyte 1024 of those, as the phone counts.

const KIB = 1024;
const MIB = 1024 * KIB;

/** `value` with one decimal, a decimal comma and points between groups of thousands. */
function decimalText(value: number): string {
  const [whole, fraction] = value.toFixed(1).split('.');
  return `${grouped(whole)},${fraction}`;
}

/** Digits with a point between groups of thousands. */
function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** "3,9 KB", "8,0 MB": a byte count in KB or MB with one decimal. */
export function formatByteSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  // 1023.96 KB would read "1024,0 KB": from there on it is a megabyte.
  if (Number((n / KIB).toFixed(1)) < KIB) return `${decimalText(n / KIB)} KB`;
  return `${decimalText(n / MIB)} MB`;
}

/** "84 MB", "512 KB": a byte count rounded to whole KB below one megabyte, to whole MB from there. */
export function formatWholeByteSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (Math.round(n / KIB) < KIB) return `${Math.round(n / KIB)} KB`;
  return `${grouped(String(Math.round(n / MIB)))} MB`;
}
