import { describe, expect, it } from 'vitest';
import { testScope, testServices } from '../test/app_fixture';
import { TestRoute } from '../test/test_route';
import { AppNavigator } from './navigator';

function navigatorWith(...names: string[]) {
  const navigator = new AppNavigator(testScope(testServices()));
  const routes = names.map((name) => new TestRoute(name));
  navigator.setRoot(routes[0] ?? new TestRoute('root'));
  for (const route of routes.slice(1)) void navigator.push(route);
  return { navigator, routes };
}

const names = (navigator: AppNavigator) => navigator.routes.map((r) => (r as TestRoute).name);

describe('AppNavigator', () => {
  it('pops the top route and settles its result', async () => {
    const { navigator } = navigatorWith('home');
    const detail = new TestRoute('detail');
    const result = navigator.push(detail);
    expect(navigator.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(detail.events).toEqual(['push', 'remove']);
    expect(names(navigator)).toEqual(['home']);
  });

  it('never pops the first screen', () => {
    const { navigator } = navigatorWith('home');
    expect(navigator.pop()).toBe(false);
    expect(navigator.maybePop()).toBe(false);
    expect(names(navigator)).toEqual(['home']);
  });

  it('lets the top route refuse the back action', () => {
    const { navigator } = navigatorWith('consent');
    const dialog = new TestRoute('dialog', false, 'refuse');
    void navigator.push(dialog);
    expect(navigator.maybePop()).toBe(true);
    expect(names(navigator)).toEqual(['consent', 'dialog']);
  });

  it('removes a screen together with the dialogs and menus over it, top first', async () => {
    const { navigator, routes } = navigatorWith('home', 'detail', 'dialog', 'menu');
    const [, detail, dialog, menu] = routes;
    const order: string[] = [];
    for (const r of [detail, dialog, menu]) void r?.result.then(() => order.push(r.name));
    navigator.removeWithAbove(detail as TestRoute);
    await Promise.resolve();
    expect(names(navigator)).toEqual(['home']);
    expect(order).toEqual(['menu', 'dialog', 'detail']);
  });

  it('removes a route from the middle and leaves the rest', () => {
    const { navigator, routes } = navigatorWith('consent', 'dialog', 'home');
    navigator.removeRoute(routes[1] as TestRoute);
    expect(names(navigator)).toEqual(['consent', 'home']);
  });

  it('replaces the first screen and keeps what lies above it', () => {
    const { navigator, routes } = navigatorWith('consent', 'home');
    const next = new TestRoute('home-root');
    navigator.setRoot(next);
    expect(names(navigator)).toEqual(['home-root', 'home']);
    expect((routes[0] as TestRoute).events).toEqual(['push', 'remove']);
  });
});
