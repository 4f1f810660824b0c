// How the bench compares and prints a figure: the app's value beside its reference from the same
// run, the two measured in turns.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The two sides of a comparison in the order they run in a round: the one that goes first
 * alternates, so neither always runs right after the other's clean-up.
 */
export function sidesInRound<T>(round: number, first: T, second: T): [T, T] {
  return round % 2 === 0 ? [first, second] : [second, first];
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;
export const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
export const kilobytes = (bytes: number) => `${(bytes / 1e3).toFixed(1)} kB`;

/** "label: app A, reference R: 1.23x (goal: at most 2x)". */
export function ratioLine(
  label: string,
  app: string,
  reference: string,
  ratio: number,
  goal: string,
): string {
  return `${label}: ${app} against ${reference}: ${ratio.toFixed(2)}x (goal: ${goal})`;
}
