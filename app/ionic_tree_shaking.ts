import type { Plugin } from 'vite';

/**
 * Ionic's component folder declares every module in it free of side effects; a list of rules
 * takes the place of that declaration, so this one restates it for the whole folder. Each
 * component module only defines its element when asked to, so those no screen uses stay out
 * of the bundle. The modules they share go where they are used: the overlays, transitions and
 * gestures that Ionic's index re-exports, and only the screens after sign-in use, no longer
 * come with the first download because the index is in it.
 */
export const ionicTreeShaking = {
  moduleSideEffects: [
    { test: /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]*\.js$/, sideEffects: false },
  ],
};

/**
 * The top bar's components. Every screen but the sign-in screens has one; the splash screen,
 * the first screen of a start with a stored sign-in, shows it before any sign-in.
 */
export const APP_BAR_COMPONENTS = ['ion-buttons', 'ion-header', 'ion-title', 'ion-toolbar'];

/**
 * Components that only the screens after sign-in use (their toasts too), and the router, tab
 * and navigation elements that Ionic React brings along but our own navigator replaces.
 */
export const COMPONENTS_AFTER_SIGN_IN = [
  'ion-avatar',
  'ion-back-button',
  'ion-card',
  'ion-card-content',
  'ion-checkbox',
  'ion-fab',
  'ion-fab-button',
  'ion-footer',
  'ion-item',
  'ion-label',
  'ion-list',
  'ion-menu',
  'ion-menu-button',
  'ion-nav',
  'ion-range',
  'ion-refresher',
  'ion-refresher-content',
  'ion-router-outlet',
  'ion-segment',
  'ion-segment-button',
  'ion-select',
  'ion-select-option',
  'ion-tab',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-tabs',
  'ion-textarea',
  'ion-toast',
  'ion-toggle',
];

const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const DEFERRED_MODULE = 'virtual:deferred-ionic-components';

/** The components left out of the first download, by the screens that first need them. */
export interface DeferredIonicComponents {
  readonly appBar: readonly string[];
  readonly afterSignIn: readonly string[];
}

/** The calls that load each component's module and define its element. */
function definitionsOf(tags: readonly string[]): string {
  return tags.map((tag) => `define(import('@ionic/core/components/${tag}.js'))`).join(', ');
}

/**
 * Ionic React imports and defines every component it wraps as it loads. This takes the given
 * components out of that first download: their wrappers no longer define them, and the module
 * "virtual:deferred-ionic-components" loads and defines them when the screens that need them
 * load: `defineAppBarComponents` the top bar's, `defineDeferredIonicComponents` all of them.
 * The build fails when Ionic React stops importing one of them as it does now.
 */
export function deferIonicComponents({
  appBar = APP_BAR_COMPONENTS,
  afterSignIn = COMPONENTS_AFTER_SIGN_IN,
}: Partial<DeferredIonicComponents> = {}): Plugin {
  const tags = [...appBar, ...afterSignIn];
  return {
    name: 'defer-ionic-components',
    resolveId: (id) => (id === DEFERRED_MODULE ? `\0${DEFERRED_MODULE}` : undefined),
    load(id) {
      if (id !== `\0${DEFERRED_MODULE}`) return undefined;
      return `const define = (loading) => loading.then((module) => module.defineCustomElement());
export const defineAppBarComponents = () => Promise.all([${definitionsOf(appBar)}]);
export const defineDeferredIonicComponents = () =>
  Promise.all([defineAppBarComponents(), ${definitionsOf(afterSignIn)}]);`;
    },
    transform(code, id) {
      if (!IONIC_REACT.test(id)) return undefined;
      let changed = code;
      for (const tag of tags) {
        // Its definer, which becomes one that does nothing, or for the components it wraps as
        // links its element class, which becomes none (and so is not defined either).
        const statement = new RegExp(
          `import \\{ (defineCustomElement|Ion\\w+) as (\\w+\\$\\w+) \\} from '@ionic/core/components/${tag}\\.js';`,
        ).exec(changed);
        if (statement === null) throw new Error(`Ionic React no longer imports ${tag} as expected`);
        const [imported, name, local] = statement;
        const standIn = name === 'defineCustomElement' ? '() => undefined' : 'undefined';
        changed = changed.replace(imported, `const ${local} = ${standIn};`);
      }
      return { code: changed, map: null };
    },
  };
}

const ICON_PACKAGE_ELEMENT = "'ionicons/components/ion-icon.js'";

/**
 * Ionic React takes its icon element from the icon package, which brings a runtime of its own
 * into the first download beside the one every Ionic component runs on. Ionic carries the same
 * element on that shared runtime; this points Ionic React at it. The build fails when Ionic
 * React stops importing the icon element as it does now.
 */
export function shareIonicIconRuntime(): Plugin {
  return {
    name: 'share-ionic-icon-runtime',
    transform(code, id) {
      if (!IONIC_REACT.test(id)) return undefined;
      if (!code.includes(ICON_PACKAGE_ELEMENT)) {
        throw new Error('Ionic React no longer imports its icon element as expected');
      }
      return {
        code: code.replace(ICON_PACKAGE_ELEMENT, "'@ionic/core/components/ion-icon.js'"),
        map: null,
      };
    },
  };
}

const EVENT_PROBE = 'const isCoveredByReact = (eventNameSuffix) => {';

/**
 * Ionic React asks, for every event property of every component at each build, whether the
 * browser knows the event, by giving a new element an inline handler for it. The answer never
 * changes while the page lives: this makes Ionic React ask once per event name. The build fails
 * when Ionic React stops asking as it does now.
 */
export function rememberIonicEventSupport(): Plugin {
  return {
    name: 'remember-ionic-event-support',
    transform(code, id) {
      if (!IONIC_REACT.test(id)) return undefined;
      if (!code.includes(EVENT_PROBE)) {
        throw new Error('Ionic React no longer probes the events it passes on as expected');
      }
      const remembered = [
        'const knownEventSupport = new Map();',
        'const isCoveredByReact = (eventNameSuffix) => {',
        "    if (typeof document === 'undefined') return probeEventSupport(eventNameSuffix);",
        '    let supported = knownEventSupport.get(eventNameSuffix);',
        '    if (supported === undefined) {',
        '        supported = probeEventSupport(eventNameSuffix);',
        '        knownEventSupport.set(eventNameSuffix, supported);',
        '    }',
        '    return supported;',
        '};',
        'const probeEventSupport = (eventNameSuffix) => {',
      ].join('\n');
      return { code: code.replace(EVENT_PROBE, remembered), map: null };
    },
  };
}
