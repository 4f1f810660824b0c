// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../../src/app_localizations';
import { alertDialogRoute } from '../../src/toolkit/alert_dialog';
import { Navigator } from '../../src/toolkit/navigator';
import { NavigatorView } from '../../src/toolkit/navigator_view';
import { progressDialogRoute } from '../../src/toolkit/progress_dialog';
import { Route } from '../../src/toolkit/route';
import { State } from '../../src/toolkit/state';
import { StateHost } from '../../src/toolkit/state_host';
import { setUiErrorHandler } from '../../src/toolkit/ui_error_handler';
import { loadTestLocalizations } from '../support/test_localizations';

/** A screen that records its lifecycle and shows a translated text and a counter. */
class CounterState extends State<{ label: string }> {
  /**
   * Shared by all instances, so the order of events across several screens can be checked in one
   * list. It has to be emptied before each test.
   */
  static readonly events: string[] = [];
  count = 0;

  override initState(): void {
    CounterState.events.push(`${this.props.label}: init`);
  }

  override didChangeDependencies(): void {
    CounterState.events.push(`${this.props.label}: dependencies`);
  }

  override dispose(): void {
    CounterState.events.push(`${this.props.label}: dispose`);
  }

  build(): ReactNode {
    return (
      <button onClick={() => this.setState(() => this.count++)}>
        {`${this.props.label} ${this.context.localizations.translate('settings')} ${this.count}`}
      </button>
    );
  }
}

/**
 * The label serves as route name and as prop, so it identifies the screen in navigator.routes, in
 * the events and in the button text.
 */
const counterPage = (label: string) =>
  Route.page(label, () => <StateHost createState={() => new CounterState()} props={{ label }} />);

let localizations: AppLocalizations;

beforeEach(async () => {
  // Emptied in place because the array is a readonly static field.
  CounterState.events.length = 0;
  localizations = await loadTestLocalizations();
});

afterEach(cleanup);

function renderStack(navigator: Navigator) {
  return render(<NavigatorView navigator={navigator} localizations={localizations} />);
}

describe('State in its host', () => {
  it('runs initState and didChangeDependencies before the first build, and builds again on setState', () => {
    renderStack(new Navigator(counterPage('Home')));
    // Two events and no third show that the first rendering did not report a change of
    // dependencies twice.
    expect(CounterState.events).toEqual(['Home: init', 'Home: dependencies']);

    fireEvent.click(screen.getByRole('button', { name: 'Home Settings 0' }));
    expect(screen.getByRole('button', { name: 'Home Settings 1' })).toBeTruthy();
  });

  it('runs didChangeDependencies again and shows the new texts when the language changes', async () => {
    renderStack(new Navigator(counterPage('Home')));
    // The language is loaded asynchronously, so act is awaited to let the rendering that follows
    // finish before the checks.
    await act(() => localizations.choosedLanguage('lang/German.json'));

    // There is no second init: the same state object stays and only its dependencies are reported
    // again. The counter in the button still reads 0.
    expect(CounterState.events).toEqual(['Home: init', 'Home: dependencies', 'Home: dependencies']);
    expect(screen.getByRole('button', { name: 'Home Einstellungen 0' })).toBeTruthy();
  });

  it('keeps a covered page mounted but hidden, and disposes a replaced one', () => {
    const navigator = new Navigator(counterPage('Home'));
    const { container } = renderStack(navigator);
    // The promise from push stays pending while the page is open; void keeps it from being
    // returned to act, which would otherwise wait for it.
    act(() => void navigator.push(counterPage('Settings')));

    const pages = container.querySelectorAll('.ion-page');
    // Pages stand in the document in stack order, so the first flag belongs to Home, which is
    // covered, and the second to Settings.
    expect([...pages].map((page) => page.classList.contains('ion-page-hidden'))).toEqual([
      true,
      false,
    ]);
    expect(screen.getByRole('button', { name: 'Settings Settings 0' })).toBeTruthy();

    act(() => void navigator.pushReplacement(counterPage('Login')));
    // Home has no dispose and no second init, which shows that it stayed mounted under both pages.
    // Settings is disposed before Login starts.
    expect(CounterState.events).toEqual([
      'Home: init',
      'Home: dependencies',
      'Settings: init',
      'Settings: dependencies',
      'Settings: dispose',
      'Login: init',
      'Login: dependencies',
    ]);
  });

  it('a state changed after it left the screen is not built again', () => {
    const state = new CounterState();
    const navigator = new Navigator(counterPage('Home'));
    // Attached by hand, without a host, so the test can detach the state at an exact point.
    state.attach({ label: 'Detached' }, { navigator, localizations });
    state.detach();
    // The callback still runs after detach, taking count from 0 to 1; just the rebuild is left
    // out, and no error is thrown.
    state.setState(() => state.count++);
    expect(state.count).toBe(1);
    expect(state.mounted).toBe(false);
  });
});

describe('dialogs', () => {
  it('an alert shows its title, message and translated close button, which closes it', async () => {
    const navigator = new Navigator(counterPage('Home'));
    renderStack(navigator);
    // The push happens inside the act callback, so its promise is carried out through this
    // variable to be awaited after the click.
    let closed: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      closed = navigator.push(alertDialogRoute('Error', 'Something failed'));
    });

    const dialog = screen.getByRole('dialog', { name: 'Error' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.textContent).toContain('Something failed');
    act(() => fireEvent.click(screen.getByText('CLOSE')));

    // The close button gives no value, so whoever pushed the alert receives undefined.
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The number is the count of routes left after the tap: 1 is Home alone, 2 is Home with the
  // dialog still above it. The routes come from functions, so each is made inside its own test.
  it.each<[string, () => Route, number]>([
    ['an alert closes', () => alertDialogRoute('Info', 'Saved'), 1],
    ['a progress dialog stays', progressDialogRoute, 2],
  ])('tapping outside: %s', (_label, makeRoute, remaining) => {
    const navigator = new Navigator(counterPage('Home'));
    renderStack(navigator);
    act(() => void navigator.push(makeRoute()));

    act(() => fireEvent.click(screen.getByTestId('dialog-barrier')));
    expect(navigator.routes).toHaveLength(remaining);
  });

  it('Escape closes a dismissible dialog', () => {
    const navigator = new Navigator(counterPage('Home'));
    renderStack(navigator);
    act(() => void navigator.push(alertDialogRoute('Info', 'Saved')));

    // The key is pressed on the dialog element itself, so the handler has to be on it or on
    // something above it.
    act(() => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));
    expect(navigator.routes).toHaveLength(1);
  });

  it('the page under a dialog stays visible and cannot be used', () => {
    const navigator = new Navigator(counterPage('Home'));
    const { container } = renderStack(navigator);
    act(() => void navigator.push(progressDialogRoute()));

    const page = container.querySelector('.ion-page') as HTMLElement;
    // Unlike a page covered by another page, one under a dialog keeps its place on the screen;
    // inert is what stops clicks and focus from reaching it.
    expect(page.classList.contains('ion-page-hidden')).toBe(false);
    expect(page.hasAttribute('inert')).toBe(true);
    expect(container.querySelector('ion-spinner')).not.toBeNull();
  });
});

describe('back action', () => {
  // These routes are made while the tests are being collected, before localizations is set. That
  // works because a page or dialog is built when the view renders it, not when its route is made.
  it.each([
    ['pops a pushed page', [counterPage('KeyData')], ['Home']],
    ['closes an alert', [alertDialogRoute('Info', 'Saved')], ['Home']],
    ['leaves a progress dialog open', [progressDialogRoute()], ['Home', 'ProgressDialog']],
    ['does nothing with only one route', [], ['Home']],
  ])('the browser back action %s', (_label, pushed: Route[], expected) => {
    const navigator = new Navigator(counterPage('Home'));
    renderStack(navigator);
    act(() => pushed.forEach((route) => void navigator.push(route)));

    // The event is sent by hand in place of a real history.back(), so the view's reaction is
    // complete once act returns.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(navigator.routes.map((route) => route.name)).toEqual(expected);
  });
});

describe('a stack covered by another layer', () => {
  it('shows none of its pages or dialogs, and the back action leaves it alone', () => {
    // The whole stack is filled before the first render, so the view also has to cope with routes
    // it never saw being pushed.
    const navigator = new Navigator(counterPage('Home'));
    void navigator.push(counterPage('KeyData'));
    void navigator.push(alertDialogRoute('Info', 'Saved'));
    const { container, rerender } = render(
      <NavigatorView navigator={navigator} localizations={localizations} hidden />,
    );

    // Both selectors look for exceptions: no page may lack the hidden class, and no page may lack
    // inert.
    expect(container.querySelectorAll('.ion-page:not(.ion-page-hidden)')).toHaveLength(0);
    expect(container.querySelectorAll('.ion-page:not([inert])')).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    // All three routes remain, since a hidden view must not react to a back action meant for the
    // layer above it.
    expect(navigator.routes).toHaveLength(3);

    rerender(<NavigatorView navigator={navigator} localizations={localizations} />);
    // The dialog returns without a new push: hiding affected what was drawn, not the stack. From
    // here the back action works again and closes the alert, the topmost of the three routes.
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(navigator.routes.map((route) => route.name)).toEqual(['Home', 'KeyData']);
  });

  it('a stack that keeps its root holds a history entry, so the browser back stays on it', () => {
    // Tests in this file share one window history, so its length is compared with a starting value
    // and not with a fixed number.
    const before = window.history.length;
    const navigator = new Navigator(counterPage('Lock'));
    render(<NavigatorView navigator={navigator} localizations={localizations} keepsRoot />);
    expect(window.history.length).toBe(before + 1);

    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    // The view answers the back action by adding an entry again. The event sent by hand uses none
    // up, so the count is now two above the start: one from mounting and one from this answer.
    expect(window.history.length).toBe(before + 2);
    expect(navigator.routes.map((route) => route.name)).toEqual(['Lock']);
  });
});

describe('a failing screen', () => {
  it('is reported and replaced by a translated message while the other routes stay', () => {
    const reported: unknown[] = [];
    setUiErrorHandler((error) => reported.push(error));
    // Throws while rendering, which is the kind of error a React error boundary can catch.
    const Broken = (): ReactNode => {
      throw new Error('broken build');
    };
    const navigator = new Navigator(counterPage('Home'));
    renderStack(navigator);
    const consoleError = console.error;
    // React writes caught rendering errors to console.error, so it is silenced for this one push.
    // The finally block restores it even if the push throws, or later tests would lose their error
    // output.
    console.error = () => {};
    try {
      act(() => void navigator.push(Route.page('Broken', () => <Broken />)));
    } finally {
      console.error = consoleError;
    }

    expect(screen.getByText('An unexpected error occurred.')).toBeTruthy();
    // The list must hold exactly one error, so reporting the same failure twice would fail here.
    expect(reported).toEqual([new Error('broken build')]);
    // Popping the broken route uncovers Home, whose button still works as before: the failure was
    // held within its own route and did not take down the whole view.
    act(() => void navigator.pop());
    expect(screen.getByRole('button', { name: 'Home Settings 0' })).toBeTruthy();
  });
});
