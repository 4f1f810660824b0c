/**
 * The classes of an Ionic field: its own, and while it has a message to show, the two under
 * which Ionic shows its error text (invalid, and touched by the person).
 */
export function fieldClass(own: string, showsMessage: boolean): string {
  return showsMessage ? `${own} ion-invalid ion-touched`.trimStart() : own;
}
