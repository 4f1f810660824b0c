import { describe, expect, it } from 'vitest';
import { EMAIL_TOO_SHORT, shareEmailProblem } from '../../../src/page/key_data/share_email_rule';

describe('share e-mail rule', () => {
  it.each([
    ['', EMAIL_TOO_SHORT],
    ['a@b.c', EMAIL_TOO_SHORT],
    ['     a', undefined],
    ['a@b.cd', undefined],
  ])('%j gives %j', (typed, problem) => {
    expect(shareEmailProblem(typed)).toBe(problem);
  });
});
