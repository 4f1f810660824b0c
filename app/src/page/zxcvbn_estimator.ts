import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as english from '@zxcvbn-ts/language-en';
import type { StrengthScore } from './password_strength';

/** The estimator with the common password lists and the English words; large, so loaded late. */
export function createEstimator(): (
  password: string,
  userInputs: readonly string[],
) => StrengthScore {
  const factory = new ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...english.dictionary },
    graphs: common.adjacencyGraphs,
    translations: english.translations,
  });
  return (password, userInputs) => factory.check(password, [...userInputs]).score;
}
