// How the bench compares and prints a figure: the app's value beside its reference from the same
// run, the two measured in turns.

// The median and the order of the sides in a round are the server bench's, so both benches
// take their rounds alike.
export { median, sidesInRound } from '../../server/bench/figures';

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
