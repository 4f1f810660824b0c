/** 0 (guessed at once) to 4 (very hard to guess), as the estimator rates a password. */
export type StrengthScore = 0 | 1 | 2 | 3 | 4;

/** The translation key of each score's label. */
export const STRENGTH_LABELS: readonly string[] = [
  'strength_very_weak',
  'strength_weak',
  'strength_fair',
  'strength_good',
  'strength_strong',
];

type Estimator = (password: string, userInputs: readonly string[]) => StrengthScore;

let estimator: Promise<Estimator> | undefined;

/**
 * How hard the password is to guess. The estimator and its word lists load on the first call,
 * so the screens that never rate a password (the login screen first of all) do not fetch them.
 * `userInputs` are words of the record or account that make a password easier to guess.
 */
export function passwordStrength(
  password: string,
  userInputs: readonly string[] = [],
): Promise<StrengthScore> {
  estimator ??= import('./zxcvbn_estimator').then((module) => module.createEstimator());
  return estimator.then((estimate) => estimate(password, userInputs));
}
