// Checks of what the user sees and can do on a control, measured in the browser itself.
import type { Locator, Page } from 'playwright-core';

/**
 * The contrast ratio of an element's text colour against the background it shows on: the
 * background colours of the element and its ancestors laid over each other, down to white.
 */
export function textContrast(element: Locator): Promise<number> {
  return element.evaluate((node) => {
    type Rgba = [number, number, number, number];
    const parse = (colour: string): Rgba => {
      const parts = (colour.match(/[\d.]+/g) ?? []).map(Number);
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const layers: Rgba[] = [];
    for (let at: Element | null = node; at !== null; at = at.parentElement) {
      const layer = parse(getComputedStyle(at).backgroundColor);
      if (layer[3] > 0) layers.push(layer);
      if (layer[3] === 1) break;
    }
    const ground = layers
      .reverse()
      .reduce<[number, number, number]>(
        (below, [r, g, b, a]) => [
          r * a + below[0] * (1 - a),
          g * a + below[1] * (1 - a),
          b * a + below[2] * (1 - a),
        ],
        [255, 255, 255],
      );
    const luminance = ([r, g, b]: readonly number[]): number => {
      const linear = [r, g, b].map((channel) => {
        const c = channel / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * linear[0] + 0.7152 * linear[1] + 0.0722 * linear[2];
    };
    const text = luminance(parse(getComputedStyle(node).color));
    const back = luminance(ground);
    return (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
  });
}

/** Which clipboard actions a field refuses, tried with real clipboard events on its input. */
export function clipboardRefusals(
  input: Locator,
): Promise<Record<'copy' | 'cut' | 'paste', boolean>> {
  return input.evaluate((field) => {
    const refused = (type: string) =>
      !field.dispatchEvent(new ClipboardEvent(type, { bubbles: true, cancelable: true }));
    return { copy: refused('copy'), cut: refused('cut'), paste: refused('paste') };
  });
}

/** The toast with this message (Ionic draws it in its own shadow tree). */
export function toast(page: Page, message: string): Locator {
  return page.locator('ion-toast.tvx-toast', { hasText: message });
}
