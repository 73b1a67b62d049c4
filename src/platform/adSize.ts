/** Google's anchored adaptive banner height on phones: about 15 % of the width, from 50 to 90. */
export function anchoredHeight(width: number): number {
  return Math.max(50, Math.min(90, Math.round(width * 0.15)));
}
