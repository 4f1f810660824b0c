// What the benchmark page offers the benchmark run, in the browser's window.

export interface FilterStepFigure {
  readonly text: string;
  readonly found: number;
  /** ms per run of the app's filter. */
  readonly app: number;
  /** ms per run of the bare loop. */
  readonly bare: number;
}

/** The app's time and its reference's, in ms (medians). */
export interface RatioFigure {
  readonly app: number;
  readonly reference: number;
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
  /** The list's first render pass: grouped (the app) against plain (the reference). */
  firstPassGroupedAgainstPlain(count: number, rounds: number): Promise<RatioFigure>;
  decodeList(
    count: number,
    rounds: number,
  ): { bytes: number; decoded: RatioFigure; records: RatioFigure };
  holdList(kind: 'app' | 'plain', count: number): void;
  releaseList(): void;
  decodeLatin1(count: number, rounds: number): RatioFigure;
  /** Shows a plain list of `count` keys: the app's rows, or plain elements in their place. */
  showScrollList(count: number, plainRows: boolean): Promise<void>;
  /** Logs the time of every frame from now on; the stop answers the intervals between them. */
  startFrameLog(): void;
  frameCount(): number;
  stopFrameLog(): Promise<number[]>;
  openKeyData(rounds: number): Promise<number>;
}

declare global {
  interface Window {
    keyScreensBench: KeyScreensBench;
    keyScreensBenchReady: boolean;
    /** The decoded list the heap figure measures. */
    keyScreensBenchHeld?: unknown;
  }
}
