/**
 * The popover of a settings drop-down: named after the drop-down, whose label stands beside
 * its box, and opening below the box and as wide as it, so it leaves that label in view.
 */
export function settingsDropDownPopover(label: string) {
  return {
    htmlAttributes: { 'aria-label': label },
    size: 'cover',
    side: 'bottom',
    alignment: 'start',
  } as const;
}
