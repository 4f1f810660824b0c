import {
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import type { AppLocalizations } from '../app_localizations';
import { connectBackActions } from '../platform/back_actions';
import type { BuildContext } from './build_context';
import { BuildContextScope, useBuildContext } from './build_context_scope';
import { DialogLabelScope } from './dialog_label_scope';
import type { Navigator } from './navigator';
import type { Route } from './route';
import { RouteErrorBoundary } from './route_error_boundary';

interface NavigatorViewProps {
  navigator: Navigator;
  localizations: AppLocalizations;
  /** Another layer covers the application: nothing of this stack shows or takes input. */
  hidden?: boolean;
  /** The back action never leaves this stack's first route. */
  keepsRoot?: boolean;
}

function RouteBody({ route }: { route: Route }): ReactNode {
  return route.builder(useBuildContext());
}

function RouteContent({ route }: { route: Route }): ReactNode {
  const { localizations } = useBuildContext();
  const fallback = (
    <p className="tvx-route-failure">{localizations.translate('err_unexpected_error')}</p>
  );
  return (
    <RouteErrorBoundary fallback={fallback}>
      <RouteBody route={route} />
    </RouteErrorBoundary>
  );
}

function lastPageIndex(routes: readonly Route[]): number {
  for (let index = routes.length - 1; index >= 0; index--) {
    if (routes[index].kind === 'page') return index;
  }
  return -1;
}

function PageFrame({
  route,
  hidden,
  covered,
}: {
  route: Route;
  hidden: boolean;
  covered: boolean;
}) {
  return (
    <div className={hidden ? 'ion-page ion-page-hidden' : 'ion-page'} inert={covered}>
      <RouteContent route={route} />
    </div>
  );
}

interface IonicInput {
  setFocus(): Promise<void>;
}

interface IonicElement {
  componentOnReady?(): Promise<unknown>;
}

function DialogFrame({
  route,
  hidden,
  covered,
}: {
  route: Route;
  hidden: boolean;
  covered: boolean;
}) {
  const { navigator } = useBuildContext();
  const frame = useRef<HTMLDivElement>(null);
  const labelId = `tvx-dialog-label-${route.id}`;

  useEffect(() => {
    // The dialog's content renders after its frame: look for the first field a frame later,
    // unless the dialog names the control that takes the focus (the safe one of a question).
    const pending = requestAnimationFrame(() => {
      const focusable =
        frame.current?.querySelector<HTMLElement>('[data-initial-focus]') ??
        frame.current?.querySelector<HTMLElement>(
          'input, textarea, select, button, ion-button, ion-input, [tabindex]:not([tabindex="-1"])',
        );
      // An Ionic input takes the focus on its inner field once it has rendered.
      if (focusable?.tagName === 'ION-INPUT') {
        void (focusable as HTMLElement & IonicInput).setFocus();
      } else if (focusable?.tagName === 'ION-BUTTON') {
        // An Ionic button takes the focus on its native button, which exists once it is ready.
        const button = focusable as HTMLElement & IonicElement;
        void (button.componentOnReady?.() ?? Promise.resolve()).then(() =>
          (button.shadowRoot?.querySelector('button') ?? button).focus(),
        );
      } else {
        (focusable ?? frame.current)?.focus();
      }
    });
    return () => cancelAnimationFrame(pending);
  }, []);

  const dismiss = (): void => {
    if (route.barrierDismissible && navigator.topRoute === route) navigator.pop();
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') dismiss();
  };

  return (
    <div
      className="tvx-dialog-barrier"
      data-testid="dialog-barrier"
      hidden={hidden}
      inert={covered}
      onClick={(event) => {
        if (event.target === event.currentTarget) dismiss();
      }}
    >
      <div
        ref={frame}
        className="tvx-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <DialogLabelScope.Provider value={labelId}>
          <RouteContent route={route} />
        </DialogLabelScope.Provider>
      </div>
    </div>
  );
}

/**
 * Renders the route stack: every page stays mounted, only the top-most one is shown, and
 * dialogs lie as modal overlays above the page beneath them.
 */
export function NavigatorView({
  navigator,
  localizations,
  hidden = false,
  keepsRoot = false,
}: NavigatorViewProps): ReactNode {
  const routes = useSyncExternalStore(
    (listener) => navigator.addListener(listener),
    () => navigator.routes,
  );
  // Route builders read translations, so a new table rebuilds every route.
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);
  useEffect(() => localizations.addListener(rebuild), [localizations]);

  // A hidden stack leaves the back action to the layer that covers it.
  useEffect(
    () =>
      hidden
        ? undefined
        : connectBackActions({
            canGoBack: () => navigator.canPop(),
            goBack: () => void navigator.handleBack(),
            addListener: (listener) => navigator.addListener(listener),
            keepsRoot,
          }),
    [navigator, hidden, keepsRoot],
  );

  const context = useMemo<BuildContext>(
    () => ({ navigator, localizations }),
    [navigator, localizations],
  );
  const topPage = lastPageIndex(routes);

  return (
    <BuildContextScope.Provider value={context}>
      {routes.map((route, index) => {
        const covered = hidden || index < routes.length - 1;
        return route.kind === 'page' ? (
          <PageFrame
            key={route.id}
            route={route}
            hidden={hidden || index !== topPage}
            covered={covered}
          />
        ) : (
          <DialogFrame key={route.id} route={route} hidden={hidden} covered={covered} />
        );
      })}
    </BuildContextScope.Provider>
  );
}
