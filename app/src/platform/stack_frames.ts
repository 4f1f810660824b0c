export interface StackFrame {
  functionName?: string;
  fileName: string;
  lineNumber: number;
}

// "    at build (https://host/app.js:12:5)" or "    at https://host/app.js:12:5" (Android WebView)
const chromeLine = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/;
// "build@https://host/app.js:12:5" or "@https://host/app.js:12:5" (iOS WebView)
const safariLine = /^(.*?)@(.+?):(\d+):\d+$/;

/** Reads the frames of an error's stack text; lines in neither browser's form are skipped. */
export function parseStackFrames(stack: string): StackFrame[] {
  return stack.split('\n').flatMap((line) => {
    const match = chromeLine.exec(line) ?? safariLine.exec(line);
    if (!match) return [];
    const frame: StackFrame = { fileName: match[2], lineNumber: Number(match[3]) };
    if (match[1]) frame.functionName = match[1];
    return [frame];
  });
}
