/*
 * Feeds parseStackFrames lines in two styles: the "at name (file:line:column)" of V8 and the
 * "name@file:line:column" of Safari. A frame keeps the line number, drops the column and has no
 * function name when the line gives none.
 */
import { describe, expect, it } from 'vitest';
import { parseStackFrames } from '../src/platform/stack_frames';

describe('parseStackFrames', () => {
  it.each([
    [
      '    at build (https://host/assets/index.js:12:5)',
      { functionName: 'build', fileName: 'https://host/assets/index.js', lineNumber: 12 },
    ],
    [
      '    at https://host/assets/index.js:7:1',
      { fileName: 'https://host/assets/index.js', lineNumber: 7 },
    ],
    [
      '    at async LoginState.send (capacitor://localhost/a.js:30:9)',
      {
        functionName: 'async LoginState.send',
        fileName: 'capacitor://localhost/a.js',
        lineNumber: 30,
      },
    ],
    [
      'build@capacitor://localhost/assets/index.js:3:14',
      { functionName: 'build', fileName: 'capacitor://localhost/assets/index.js', lineNumber: 3 },
    ],
    ['@capacitor://localhost/a.js:1:2', { fileName: 'capacitor://localhost/a.js', lineNumber: 1 }],
  ])('reads %j', (line, frame) => {
    // toEqual treats an undefined functionName like a missing one, so a frame may have either.
    expect(parseStackFrames(line)).toEqual([frame]);
  });

  it('skips the message line and lines without a position', () => {
    // Of these three lines only the middle one names a file and a position, so one frame is left.
    const stack =
      'TypeError: x is undefined\n    at build (https://h/a.js:1:2)\n    at <anonymous>';
    expect(parseStackFrames(stack)).toEqual([
      { functionName: 'build', fileName: 'https://h/a.js', lineNumber: 1 },
    ]);
  });
});
