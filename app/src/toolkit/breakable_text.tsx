import { Fragment, type ReactNode } from 'react';

/** Where an address may break: after "@", before ".", "_", "-" and "/". */
const BREAK_POINTS = /(?<=@)|(?=[._/-])/;

/**
 * A text such as an e-mail address that wraps where such texts are usually broken, instead of
 * between any two letters (which can leave a last letter alone on its line).
 */
export function BreakableText({ text }: { text: string }): ReactNode {
  return text.split(BREAK_POINTS).map((part, index) => (
    <Fragment key={index}>
      {index > 0 ? <wbr /> : null}
      {part}
    </Fragment>
  ));
}
