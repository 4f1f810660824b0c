/*
 * Lets the user tune a recipe and watch a password made from it, then hands the previewed one back
 * as the result of a dialog route. The recipe and the password are component state: a changed
 * length or character set replaces the recipe and draws a new password at once, while the refresh
 * button draws again from the same recipe. Pressing "use" passes on the text on display without
 * another draw, and the route pops with it. A separate icon button is there for a screen to open
 * the dialog with; it holds no state and only reports the press.
 */
import { IonButton, IonCheckbox, IonIcon, IonRange } from '@ionic/react';
import { colorWandOutline, refresh } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type { BuildContext } from '../../toolkit/build_context';
import { DialogActionButton } from '../../toolkit/dialog_action_button';
import { DialogPanel } from '../../toolkit/dialog_panel';
import { Route } from '../../toolkit/route';
import {
  DEFAULT_RECIPE,
  generatePassword,
  PASSWORD_LENGTH,
  type CharacterSet,
  type PasswordRecipe,
} from './password_generator';

/**
 * Typed as a full `Record`, so a set added to `CharacterSet` does not compile until it has a label
 * here. The order of these entries is also the order of the checkboxes, which are built from the
 * keys.
 */
const SET_LABELS: Readonly<Record<CharacterSet, string>> = {
  lower: 'lower_case_letters',
  upper: 'upper_case_letters',
  digits: 'digits',
  symbols: 'symbols',
};

interface PasswordGeneratorSheetProps {
  readonly translate: (key: string) => string;
  readonly onUse: (password: string) => void;
  readonly cancelButton: ReactNode;
}

/** Length and character sets of a new password, its preview, and "use" to take it. */
function PasswordGeneratorSheet(props: PasswordGeneratorSheetProps): ReactNode {
  const { translate } = props;
  const [recipe, setRecipe] = useState<PasswordRecipe>(DEFAULT_RECIPE);
  // The initializer is passed as a function, so the first password is drawn on mounting only and
  // not on each render.
  const [password, setPassword] = useState(() => generatePassword(DEFAULT_RECIPE));

  // Every recipe change goes through here to keep the preview in step with the settings. The
  // password is drawn from `next`, because `recipe` still holds the old value until the next
  // render.
  const change = (next: PasswordRecipe) => {
    setRecipe(next);
    setPassword(generatePassword(next));
  };
  // From lower and digits, switching symbols on gives lower, digits, symbols; switching digits off
  // again leaves lower, symbols. The list must not become empty, since `generatePassword` throws
  // without a set.
  const toggle = (set: CharacterSet, on: boolean) =>
    change({
      ...recipe,
      sets: on ? [...recipe.sets, set] : recipe.sets.filter((chosen) => chosen !== set),
    });

  return (
    <DialogPanel
      title={translate('generate_password')}
      actions={
        <>
          {props.cancelButton}
          <DialogActionButton label={translate('use_big')} onClick={() => props.onUse(password)} />
        </>
      }
    >
      <div className="tvx-generated">
        <output className="tvx-generated-password" aria-label={translate('generated_password')}>
          {password}
        </output>
        <IonButton
          fill="clear"
          className="generator-again"
          aria-label={translate('generate_again')}
          onClick={() => setPassword(generatePassword(recipe))}
        >
          <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
        </IonButton>
      </div>
      <IonRange
        className="generator-length"
        label={`${translate('password_length')}: ${recipe.length}`}
        labelPlacement="stacked"
        min={PASSWORD_LENGTH.min}
        max={PASSWORD_LENGTH.max}
        step={1}
        value={recipe.length}
        onIonInput={(event) => change({ ...recipe, length: Number(event.detail.value) })}
      />
      {(Object.keys(SET_LABELS) as CharacterSet[]).map((set) => {
        const on = recipe.sets.includes(set);
        return (
          <IonCheckbox
            key={set}
            className={`generator-set generator-set-${set}`}
            labelPlacement="end"
            justify="start"
            checked={on}
            // The last chosen set stays: a password needs characters to draw from.
            disabled={on && recipe.sets.length === 1}
            onIonChange={(event) => toggle(set, event.detail.checked)}
          >
            {translate(SET_LABELS[set])}
          </IonCheckbox>
        );
      })}
    </DialogPanel>
  );
}

/** The generator as a dialog; it pops with the password the user chose to use. */
export function passwordGeneratorRoute(
  cancelButton: (dialogContext: BuildContext) => ReactNode,
): Route<string> {
  // The route's string result is the password chosen with "use"; the sheet itself keeps nothing
  // once it is closed.
  return Route.dialog<string>(
    (dialogContext) => (
      <PasswordGeneratorSheet
        translate={(key) => dialogContext.localizations.translate(key)}
        onUse={(password) => dialogContext.navigator.pop(password)}
        cancelButton={cancelButton(dialogContext)}
      />
    ),
    { barrierDismissible: true, name: 'PasswordGeneratorSheet' },
  );
}

/** The button beside the password field that opens the generator. */
export function GeneratePasswordButton(props: {
  /**
   * Serves as both accessible name and tooltip: the button shows only an icon, which is hidden
   * from assistive technology.
   */
  readonly label: string;
  readonly onPress: () => void;
}): ReactNode {
  return (
    <IonButton
      slot="end"
      fill="clear"
      className="key-generate-password"
      aria-label={props.label}
      title={props.label}
      onClick={props.onPress}
    >
      <IonIcon slot="icon-only" icon={colorWandOutline} aria-hidden="true" />
    </IonButton>
  );
}
