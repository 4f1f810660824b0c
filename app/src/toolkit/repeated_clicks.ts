/**
 * A press acts once. The further clicks of a double or triple click (or tap) act only on the
 * element the first one acted on; elsewhere they go nowhere. Otherwise they land on whatever the
 * first click brought up under the pointer: the bar of the key just saved, the barrier of the
 * dialog just opened, the row of the screen just shown. Repeated clicks on one button (asking
 * for another generated password, say) still each act; keyboard presses are never repeats.
 */
export function ignoreRepeatedClicksElsewhere(target: Window): () => void {
  let actedOn: EventTarget | null = null;
  const dropStrayRepeat = (event: MouseEvent): void => {
    if (event.detail < 2) {
      actedOn = event.target;
    } else if (event.target !== actedOn) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };
  target.addEventListener('click', dropStrayRepeat, { capture: true });
  return () => target.removeEventListener('click', dropStrayRepeat, { capture: true });
}
