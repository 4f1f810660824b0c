/*
 * Exercises the Navigator's route stack without rendering anything: the page and dialog helpers
 * make routes that draw null, and names turns the stack into a list from bottom to top. Each push
 * hands back a promise, and the tests follow both the stack and that promise, which settles when
 * its route leaves by whichever way. The later cases cover the back action, which a route may take
 * over or refuse, and the listeners told of changes.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../src/toolkit/navigator';
import { Route } from '../../src/toolkit/route';

const page = <T = unknown>(name: string) => Route.page<T>(name, () => null);
/**
 * The name follows the flag, so a list of names shows which kind of dialog is on the stack:
 * "Alert" can be dismissed, "Progress" cannot.
 */
const dialog = (barrierDismissible: boolean) =>
  Route.dialog(() => null, { barrierDismissible, name: barrierDismissible ? 'Alert' : 'Progress' });
const names = (navigator: Navigator) => navigator.routes.map((route) => route.name);

describe('Navigator', () => {
  it('push resolves with the value the route is popped with', async () => {
    const navigator = new Navigator(page('Home'));
    const result = navigator.push(page<boolean>('KeyData'));
    expect(names(navigator)).toEqual(['Home', 'KeyData']);

    expect(navigator.pop(true)).toBe(true);
    await expect(result).resolves.toBe(true);
    expect(names(navigator)).toEqual(['Home']);
  });

  it('pushReplacement replaces only the top-most route, whose promise resolves with undefined', async () => {
    const navigator = new Navigator(page('Home'));
    const progress = dialog(false);
    const dialogResult = navigator.push(progress);
    navigator.pushReplacement(page('Login'));

    expect(names(navigator)).toEqual(['Home', 'Login']);
    // The promise of a replaced route must still settle, or code awaiting the dialog would wait
    // for ever.
    await expect(dialogResult).resolves.toBeUndefined();
    expect(progress.isActive).toBe(false);
  });

  it('pushAndRemoveAll leaves the new route as the only one', async () => {
    const navigator = new Navigator(page('Home'));
    const keyData = navigator.push(page('KeyData'));
    navigator.push(dialog(false));
    navigator.pushAndRemoveAll(page('Login'));

    expect(names(navigator)).toEqual(['Login']);
    // KeyData lay under the dialog when the stack was cleared, so the promises of covered routes
    // have to settle too, not just that of the top one.
    await expect(keyData).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);
  });

  it('never pops the last route', () => {
    const navigator = new Navigator(page('Splash'));
    // With one route left, pop reports false and keeps the stack as it is, so there is something
    // to show at all times.
    expect(navigator.pop()).toBe(false);
    expect(names(navigator)).toEqual(['Splash']);
  });

  it('removeRoute takes a route out from under others and ignores one that is not there', async () => {
    const navigator = new Navigator(page('Home'));
    const progress = dialog(false);
    const progressResult = navigator.push(progress);
    navigator.push(dialog(true));

    // Progress is the middle of three routes here: Home, Progress, Alert become Home, Alert. The
    // second removal below finds nothing, returns false and changes nothing.
    expect(navigator.removeRoute(progress)).toBe(true);
    expect(names(navigator)).toEqual(['Home', 'Alert']);
    await expect(progressResult).resolves.toBeUndefined();
    expect(navigator.removeRoute(progress)).toBe(false);
    expect(names(navigator)).toEqual(['Home', 'Alert']);
  });

  it.each([
    ['a dismissible dialog', true, ['Home']],
    ['a progress dialog', false, ['Home', 'Progress']],
  ])('the back action over %s leaves %j', (_label, dismissible, expected) => {
    const navigator = new Navigator(page('Home'));
    navigator.push(dialog(dismissible));
    navigator.handleBack();
    expect(names(navigator)).toEqual(expected);
  });

  it('closes a page on the back action with the value the page gives for it', async () => {
    const navigator = new Navigator(page('Home'));
    const keyData = page('KeyData');
    const result = navigator.push(keyData);
    // The page's own action takes the place of the plain pop, which would have resolved the
    // promise with undefined and not with "changed".
    keyData.backAction = () => navigator.pop('changed');
    navigator.handleBack();
    await expect(result).resolves.toBe('changed');
  });

  it('leaves a page with a back action of its own on the stack until that action closes it', () => {
    const navigator = new Navigator(page('Home'));
    const keyData = page('KeyData');
    navigator.push(keyData);
    // The first back runs this action, which puts Alert on top and leaves KeyData in place. The
    // second back meets Alert, a dismissible dialog, and closes it without running the action
    // again.
    keyData.backAction = () => navigator.push(dialog(true));
    expect(navigator.handleBack()).toBe(true);
    expect(names(navigator)).toEqual(['Home', 'KeyData', 'Alert']);
    navigator.handleBack();
    expect(names(navigator)).toEqual(['Home', 'KeyData']);
  });

  it('refuses to put one route on the stack twice', () => {
    const home = page('Home');
    const navigator = new Navigator(home);
    // A route stands for one entry with one result promise, so the same object may not be pushed
    // while it is on the stack.
    expect(() => navigator.push(home)).toThrow(/already/);
  });

  it('tells listeners of every change until they stop listening', () => {
    const navigator = new Navigator(page('Home'));
    const seen: string[][] = [];
    // The listener reads the stack while it is being told, so seen also proves that the change is
    // complete by then: Home and Settings after the push, Home after the pop. The push after stop
    // leaves no third entry.
    const stop = navigator.addListener(() => seen.push(names(navigator)));
    navigator.push(page('Settings'));
    navigator.pop();
    stop();
    navigator.push(page('KeyData'));
    expect(seen).toEqual([['Home', 'Settings'], ['Home']]);
  });
});
