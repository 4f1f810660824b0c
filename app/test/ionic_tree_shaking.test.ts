import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  APP_BAR_COMPONENTS,
  COMPONENTS_AFTER_SIGN_IN,
  deferIonicComponents,
  rememberIonicEventSupport,
  shareIonicIconRuntime,
} from '../ionic_tree_shaking';

const ionicReactFile = createRequire(import.meta.url).resolve('@ionic/react');
const ionicReact = readFileSync(ionicReactFile, 'utf8');

type Hook = (this: unknown, ...args: string[]) => unknown;
/**
 * Calls a hook without a plugin context, so a hook that used `this` would fail here. The cast is
 * needed because Vite also lets a hook be an object with a handler; this helper works with the
 * function form.
 */
const call = (plugin: Plugin, hook: 'transform' | 'load' | 'resolveId', ...args: string[]) =>
  (plugin[hook] as unknown as Hook).call(undefined, ...args);

describe('deferring the Ionic components the login screen does not use', () => {
  const plugin = deferIonicComponents();
  const transformed = (call(plugin, 'transform', ionicReact, ionicReactFile) as { code: string })
    .code;
  const deferred = [...APP_BAR_COMPONENTS, ...COMPONENTS_AFTER_SIGN_IN];

  it('leaves no import of their modules in Ionic React, and every other import as it was', () => {
    // Finding the import in the untouched source first shows that its absence afterwards is the
    // plugin's doing.
    for (const tag of deferred) {
      expect(ionicReact).toContain(`'@ionic/core/components/${tag}.js'`);
      expect(transformed).not.toContain(`'@ionic/core/components/${tag}.js'`);
    }
    expect(transformed).toContain(`'@ionic/core/components/ion-spinner.js'`);
    expect(transformed).toContain(`'@ionic/core/components/ion-input.js'`);
  });

  it('loads and defines the top bar on its own, and all of them for the screens after sign-in', async () => {
    // The public name has to be resolved first, since load is given the id that resolveId returns.
    const id = call(plugin, 'resolveId', 'virtual:deferred-ionic-components') as string;
    const module = call(plugin, 'load', id) as string;
    // Run as the bundler would, with a stand-in for each module the definitions import.
    const defined: string[] = [];
    // A function body cannot hold export statements, so these become plain constants, import(
    // becomes a call of the load parameter, and the added return hands out the two definers.
    const definers = new Function(
      'load',
      module
        .replaceAll('export const ', 'const ')
        .replaceAll('import(', 'load(')
        .concat('\nreturn { defineAppBarComponents, defineDeferredIonicComponents };'),
    )((file: string) =>
      Promise.resolve({
        // Records the tag when the component is defined, not when its module is loaded, so loading
        // alone would not pass. A path ending in ion-title.js would give ion-title.
        defineCustomElement: () => defined.push(/(ion-[a-z-]+)\.js$/.exec(file)![1]),
      }),
    ) as Record<'defineAppBarComponents' | 'defineDeferredIonicComponents', () => Promise<unknown>>;

    await definers.defineAppBarComponents();
    expect(defined.sort()).toEqual([...APP_BAR_COMPONENTS].sort());
    // Empties the same array that the closures push to. The second definer is then expected to
    // define the top bar's components again along with the rest.
    defined.length = 0;
    await definers.defineDeferredIonicComponents();
    expect(defined.sort()).toEqual([...deferred].sort());
    expect(call(plugin, 'transform', 'export {}', '/src/other.ts')).toBeUndefined();
  });

  it('fails the build when Ionic React no longer imports a component as expected', () => {
    const unknown = deferIonicComponents({ afterSignIn: ['ion-no-such-thing'] });
    expect(() => call(unknown, 'transform', ionicReact, ionicReactFile)).toThrow(
      'Ionic React no longer imports ion-no-such-thing as expected',
    );
  });
});

describe("Ionic React's icon element", () => {
  const plugin = shareIonicIconRuntime();

  it("comes from Ionic's own copy on the runtime the other components share", () => {
    const transformed = (call(plugin, 'transform', ionicReact, ionicReactFile) as { code: string })
      .code;
    expect(transformed).not.toContain(`'ionicons/components/ion-icon.js'`);
    expect(transformed).toContain(`'@ionic/core/components/ion-icon.js'`);
    expect(call(plugin, 'transform', ionicReact, '/src/other.ts')).toBeUndefined();
  });

  it('fails the build when Ionic React no longer imports it as expected', () => {
    expect(() => call(plugin, 'transform', 'export {}', ionicReactFile)).toThrow(
      'Ionic React no longer imports its icon element as expected',
    );
  });
});

describe("Ionic React's probe for the events it passes on", () => {
  const plugin = rememberIonicEventSupport();

  /** The transformed probe and the function it stands on, run against a counting document. */
  function transformedProbe(): { probe: (name: string) => boolean; elementsMade: () => number } {
    const code = (call(plugin, 'transform', ionicReact, ionicReactFile) as { code: string }).code;
    // Cuts out the text from the helper up to, but not including, syncEvent. Both names must
    // survive the transform, or indexOf gives -1 and the slice holds the wrong code.
    const start = code.indexOf('const transformReactEventName');
    const end = code.indexOf('const syncEvent');
    let made = 0;
    // Passed as a parameter named document, this hides the global one from the probe. Its onclick
    // member lets click count as supported without an element being made.
    const document = {
      onclick: null,
      createElement: () => {
        made++;
        // Setting an attribute does nothing here, so no handler appears on the element and
        // ionInput counts as unsupported.
        return { setAttribute() {} };
      },
    };
    const probe = new Function('document', `${code.slice(start, end)}\nreturn isCoveredByReact;`)(
      document,
    ) as (name: string) => boolean;
    return { probe, elementsMade: () => made };
  }

  it('asks the browser once per event name and keeps its answer', () => {
    const { probe, elementsMade } = transformedProbe();
    expect([probe('click'), probe('ionInput'), probe('ionInput'), probe('click')]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    // Of the four probes, click needs no element, the first ionInput makes one, and the second
    // ionInput is answered from memory.
    expect(elementsMade()).toBe(1);
    expect(call(plugin, 'transform', ionicReact, '/src/other.ts')).toBeUndefined();
  });

  it('fails the build when Ionic React no longer probes events as expected', () => {
    expect(() => call(plugin, 'transform', 'export {}', ionicReactFile)).toThrow(
      'Ionic React no longer probes the events it passes on as expected',
    );
  });
});
