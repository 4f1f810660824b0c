// What the benchmark page offers the benchmark run, in the browser's window.

export interface FilterStepFigure {
  readonly text: string;
  readonly found: number;
  /** ms per run of the app's filter. */
  readonly app: number;
  /** ms per run of the bare loop. */
  readonly bare: number;
}

export interface KeyScreensBench {
  filterStep(count: number, texts: string[], samples: number, batch: number): FilterStepFigure[];
  typeInList(
    count: number,
    texts: string[],
    rounds: number,
  ): Promise<{ committed: number; painted: number }>;
  renderGrouped(count: number, rounds: number): Promise<number>;
  /** Shows a list of `count` generated keys, as the key list screens lay it out. */
  showList(count: number, arrangement: 'plain' | 'group'): Promise<void>;
  /** Logs, per wheel event from now on, the time until the second frame after it. */
  startWheelLog(): void;
  stopWheelLog(): Promise<number[]>;
  openKeyData(rounds: number): Promise<number>;
}

declare global {
  interface Window {
    keyScreensBench: KeyScreensBench;
    keyScreensBenchReady: boolean;
  }
}
