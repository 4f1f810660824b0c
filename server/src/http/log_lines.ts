import { batchedStandardOutput, type LineOutput } from './log_output.js';

// The request log is JSON lines (one object per event) for log collectors. In a terminal the
// same events read better as short lines; this turns each JSON line into one.

interface LogEvent {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; path?: string; address?: string };
  res?: { status?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
}

const levelNames: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO ',
  40: 'WARN ',
  50: 'ERROR',
  60: 'FATAL',
};

function clock(time: number | undefined): string {
  return new Date(time ?? Date.now()).toISOString().slice(11, 23);
}

/** One JSON log line as a readable line (without the newline). */
export function readableLogLine(json: string): string {
  let event: LogEvent;
  try {
    event = JSON.parse(json) as LogEvent;
  } catch {
    return json.trimEnd();
  }
  const head = `${clock(event.time)} ${levelNames[event.level ?? 30] ?? 'INFO '}`;
  const request = event.reqId === undefined ? '' : ` ${event.reqId}`;
  let body = event.msg ?? '';
  if (event.req !== undefined) {
    const answer =
      event.res === undefined
        ? ''
        : `: ${event.res.status} in ${(event.responseTime ?? 0).toFixed(1)} ms`;
    body = `${event.req.method} ${event.req.path} from ${event.req.address}${answer}`;
  }
  const failure = event.err?.stack ?? event.err?.message;
  return `${head}${request} ${body}${failure === undefined ? '' : `\n${failure}`}`;
}

/** A log destination that writes readable lines to the output. */
export function readableLogStream(output: LineOutput = batchedStandardOutput()) {
  return {
    write(chunk: string): void {
      output.write(`${readableLogLine(chunk)}\n`);
    },
  };
}
