import { useEffect, useState, type ReactNode } from 'react';
import { passwordStrength, STRENGTH_LABELS, type StrengthScore } from './password_strength';

export interface StrengthMeterProps {
  readonly password: string;
  /** Words the password should not lean on: names, user names, the e-mail address. */
  readonly userInputs?: readonly string[];
  readonly translate: (key: string) => string;
}

/** A bar of four steps and a label under a password field; nothing while the field is empty. */
export function StrengthMeter({
  password,
  userInputs = [],
  translate,
}: StrengthMeterProps): ReactNode {
  const [rating, setRating] = useState<{ score: StrengthScore }>();
  const inputs = userInputs.join('\n');

  useEffect(() => {
    if (password === '') return;
    let current = true;
    void passwordStrength(password, inputs === '' ? [] : inputs.split('\n')).then((score) => {
      if (current) setRating({ score });
    });
    return () => {
      current = false;
    };
  }, [password, inputs]);

  // While a new text is rated, the last rating stays, so the bar does not flicker as one types.
  if (password === '' || rating === undefined) return null;
  const label = translate(STRENGTH_LABELS[rating.score]);
  return (
    <div
      className={`tvx-strength tvx-strength-${rating.score}`}
      role="meter"
      aria-label={translate('password_strength')}
      aria-valuemin={0}
      aria-valuemax={4}
      aria-valuenow={rating.score}
      aria-valuetext={label}
    >
      <div className="tvx-strength-bar" aria-hidden="true">
        {[1, 2, 3, 4].map((step) => (
          <span key={step} className={step <= rating.score ? 'tvx-strength-on' : undefined} />
        ))}
      </div>
      <span className="tvx-strength-label">{`${translate('password_strength')}: ${label}`}</span>
    </div>
  );
}
