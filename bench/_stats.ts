/** Small helpers shared by the benchmarks: medians and percentiles, printed as plain lines. */
export function quantile(values: number[], q: number): number {
  if (!values.length) return NaN;
  // Sorts a copy, so the caller's sample order survives.
  const s = [...values].sort((a, b) => a - b);
  // A fractional rank: four values at q 0.95 give 2.85, so the result lies 85% of the way from the
  // third smallest to the fourth.
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return s[lo] + (s[hi] - s[lo]) * (at - lo);
}

export function summary(label: string, values: number[], unit = 'ms', target?: number): string {
  const med = quantile(values, 0.5);
  const p95 = quantile(values, 0.95);
  // With no samples this is -Infinity, while the quantiles are NaN.
  const worst = Math.max(...values);
  const vs = target ? `  (median ${(med / target).toFixed(2)}× of ${target} ${unit})` : '';
  return `${label.padEnd(44)} median ${med.toFixed(2)} ${unit}  p95 ${p95.toFixed(2)} ${unit}  worst ${worst.toFixed(2)} ${unit}  n=${values.length}${vs}`;
}
