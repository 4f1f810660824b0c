// Every figure is a ratio against a reference measured in the same run, over several rounds
// that alternate the two sides; it prints the median ratio with its spread, both sides' medians
// and, where a server process did the work, its CPU time per request.

export const rounds = Number(process.env['BENCH_ROUNDS'] ?? 5);

export interface Sample {
  /** Requests per second, or milliseconds, as the figure says. */
  readonly value: number;
  /** CPU microseconds the server process spent per request, when a server did the work. */
  readonly cpuMicrosPerRequest?: number;
}

export interface Side {
  readonly label: string;
  readonly measure: () => Promise<Sample>;
}

export interface Figure {
  readonly title: string;
  readonly unit: 'req/s' | 'ms';
  readonly goal: { readonly atLeast: number } | { readonly atMost: number };
  readonly subject: Side;
  readonly reference: Side;
  /** A related case of the subject, measured in the same rounds and printed beside, no goal. */
  readonly aside?: Side;
  /** Runs each side once before the rounds (warm-up); true unless the first run is the figure. */
  readonly warmUp?: boolean;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The two sides of a comparison in the order they run in a round: the one that goes first
 * alternates, so neither always runs right after the other, nor always first on a machine whose
 * load drifts.
 */
export function sidesInRound<T>(round: number, first: T, second: T): [T, T] {
  return round % 2 === 0 ? [first, second] : [second, first];
}

const number = (value: number, digits = 0) =>
  value.toLocaleString('en-GB', { maximumFractionDigits: digits, minimumFractionDigits: digits });

function sideLine(label: string, samples: readonly Sample[], unit: Figure['unit']): string {
  const value = median(samples.map((sample) => sample.value));
  const cpu = samples.flatMap((sample) =>
    sample.cpuMicrosPerRequest === undefined ? [] : [sample.cpuMicrosPerRequest],
  );
  const cpuText = cpu.length === 0 ? '' : `, server CPU ${number(median(cpu))} µs/request`;
  return `    ${label}: ${number(value, unit === 'ms' ? 1 : 0)} ${unit}${cpuText}`;
}

export interface FigureResult {
  readonly title: string;
  readonly ratio: number;
  readonly met: boolean;
}

/** Measures both sides over the rounds and prints the figure. */
export async function runFigure(figure: Figure): Promise<FigureResult> {
  if (figure.warmUp !== false) {
    await figure.subject.measure();
    await figure.reference.measure();
  }
  const subject: Sample[] = [];
  const reference: Sample[] = [];
  const aside: Sample[] = [];
  const sides = [
    { side: figure.subject, samples: subject },
    { side: figure.reference, samples: reference },
  ];
  for (let round = 0; round < rounds; round++) {
    for (const { side, samples } of sidesInRound(round, sides[0], sides[1])) {
      samples.push(await side.measure());
    }
    if (figure.aside !== undefined) aside.push(await figure.aside.measure());
  }
  const ratios = subject.map((sample, index) => sample.value / reference[index].value);
  const ratio = median(ratios);
  const met = 'atLeast' in figure.goal ? ratio >= figure.goal.atLeast : ratio <= figure.goal.atMost;
  const goal =
    'atLeast' in figure.goal ? `at least ${figure.goal.atLeast}` : `at most ${figure.goal.atMost}`;
  console.log(
    `${figure.title}: ratio ${number(ratio, 2)}x (${number(Math.min(...ratios), 2)}-${number(Math.max(...ratios), 2)} over ${rounds} rounds), goal ${goal}: ${met ? 'met' : 'NOT met'}`,
  );
  console.log(sideLine(figure.subject.label, subject, figure.unit));
  console.log(sideLine(figure.reference.label, reference, figure.unit));
  if (figure.aside !== undefined) console.log(sideLine(figure.aside.label, aside, figure.unit));
  return { title: figure.title, ratio, met };
}
