/*
 * Feeds JSON log events, serialised one per line, to `readableLogLine` and compares the text that
 * comes back, including events with parts left out, an error with its stack and input that is not
 * JSON.
 */
import { describe, expect, it } from 'vitest';
import { readableLogLine } from '../src/http/log_lines.js';

/**
 * Months count from zero here, so this is 2 January 2026, 03:04:05.678 UTC; the expected lines
 * show that UTC time of day, whatever the time zone of the machine.
 */
const time = Date.UTC(2026, 0, 2, 3, 4, 5, 678);

describe('readable log lines', () => {
  it.each([
    [
      'an answered request',
      {
        level: 30,
        time,
        reqId: 'req-7',
        req: { method: 'GET', path: '/vault/V0003/Operation/myKeyData', address: '127.0.0.1' },
        res: { status: 401 },
        responseTime: 2.345,
        msg: 'request completed',
      },
      '03:04:05.678 INFO  req-7 GET /vault/V0003/Operation/myKeyData from 127.0.0.1: 401 in 2.3 ms',
    ],
    [
      'a request without its answer',
      { level: 40, time, reqId: 'req-8', req: { method: 'POST', path: '/x', address: '::1' } },
      '03:04:05.678 WARN  req-8 POST /x from ::1',
    ],
    [
      'a message',
      { level: 30, time, msg: 'Server listening at http://127.0.0.1:8080' },
      '03:04:05.678 INFO  Server listening at http://127.0.0.1:8080',
    ],
    [
      'a failure with its stack',
      { level: 50, time, msg: 'boom', err: { message: 'boom', stack: 'Error: boom\n    at x' } },
      '03:04:05.678 ERROR boom\nError: boom\n    at x',
    ],
  ])('shows %s', (_what, event, line) => {
    // The input ends with a newline and the expected text does not, so the line ending must go
    // while the newlines inside a stack stay.
    expect(readableLogLine(`${JSON.stringify(event)}\n`)).toBe(line);
  });

  it('passes a line that is not JSON through', () => {
    expect(readableLogLine('plain words\n')).toBe('plain words');
  });
});
