import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import type { LocalizationsScope, S } from '../generated/l10n';
import type { AppServices } from './services';
import type { ScaffoldMessenger } from './snackbars';

/** What the system back action does while a route is on top. */
export type BackAnswer = 'pop' | 'refuse';

let nextRouteId = 1;

/**
 * One entry of the navigation stack: a full screen (page) or something drawn over the screen
 * below it (dialog, menu). Its `result` settles when it leaves the stack.
 */
export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  abstract readonly opaque: boolean;
  readonly result: Promise<T | undefined>;
  // The stack holds routes of every result type; only whoever pushed a route knows its type.
  private settle!: (value: unknown) => void;
  private navigatorRef: AppNavigator | undefined;

  constructor() {
    this.result = new Promise<T | undefined>((resolve) => {
      this.settle = (value) => resolve(value as T | undefined);
    });
  }

  get navigator(): AppNavigator {
    if (!this.navigatorRef) throw new Error('route is not on a navigation stack');
    return this.navigatorRef;
  }

  willPop(): BackAnswer {
    return 'pop';
  }

  abstract render(): ReactNode;

  /** The stack calls this when the route is pushed. */
  attach(navigator: AppNavigator): void {
    this.navigatorRef = navigator;
    this.didPush();
  }

  /** The stack calls this when the route leaves it for good. */
  detach(result: unknown): void {
    this.didRemove();
    this.settle(result);
  }

  protected didPush(): void {}
  protected didRemove(): void {}
}

/**
 * The app's one navigation stack: the first screen at the bottom, everything else pushed on top.
 * Views and the browser-history binding follow it through `subscribe`.
 */
export class AppNavigator extends ChangeNotifier {
  private stack: Route[] = [];

  constructor(readonly scope: AppScope) {
    super();
  }

  /** The context handed to the screen or dialog of `route`. */
  contextFor(route: Route): BuildContext {
    return new BuildContext(route, this.scope);
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    this.stack = [...this.stack, route];
    route.attach(this);
    this.changed();
    return route.result;
  }

  /** Replaces the bottom route (the app's first screen), keeping everything above it. */
  setRoot(route: Route): void {
    const old = this.stack[0];
    this.stack = [route, ...this.stack.slice(1)];
    route.attach(this);
    old?.detach(undefined);
    this.changed();
  }

  /** Removes the top route; returns false when there is nothing to pop. */
  pop<T>(result?: T): boolean {
    const top = this.top;
    if (!top || this.stack.length === 1) return false;
    this.remove(top, result);
    return true;
  }

  /** Removes `route` wherever it is, leaving the routes around it in place. */
  removeRoute<T>(route: Route<T>, result?: T): void {
    if (!this.stack.includes(route)) return;
    this.remove(route, result);
  }

  /** Removes `route` together with everything above it (dialogs and menus over a screen). */
  removeWithAbove(route: Route): void {
    const index = this.stack.indexOf(route);
    if (index < 0) return;
    const removed = this.stack.slice(index).reverse();
    this.stack = this.stack.slice(0, index);
    for (const r of removed) r.detach(undefined);
    this.changed();
  }

  /**
   * The system back action: pops the top route unless it refuses. Returns false when the
   * stack has only its first screen, so the platform may leave the app.
   */
  maybePop(): boolean {
    const top = this.top;
    if (!top || this.stack.length === 1) return false;
    if (top.willPop() === 'pop') this.pop();
    return true;
  }

  private remove<T>(route: Route<T>, result: T | undefined): void {
    this.stack = this.stack.filter((r) => r !== route);
    route.detach(result);
    this.changed();
  }
}

/** What every screen of the app shares: the services, the message bar and the strings. */
export interface AppScope {
  readonly services: AppServices;
  readonly messenger: ScaffoldMessenger;
  readonly strings: LocalizationsScope;
}

/** A screen's or dialog's place in the app: its route, and through it the app's shared parts. */
export class BuildContext implements LocalizationsScope {
  constructor(
    readonly route: Route,
    private readonly app: AppScope,
  ) {}

  get navigator(): AppNavigator {
    return this.route.navigator;
  }

  get messenger(): ScaffoldMessenger {
    return this.app.messenger;
  }

  get services(): AppServices {
    return this.app.services;
  }

  get localizations(): S | null {
    return this.app.strings.localizations;
  }
}
