import type { ReactElement } from 'react';

import { RouteHelper } from '@/helper/route_helper';

/**
 * The app's stack of route texts, screen objects and dialogs. Plain TypeScript so the
 * navigation rules are testable without rendering; the host component draws the layers.
 */

export type LayerKind = 'route' | 'screen' | 'dialog';

export interface Layer {
  readonly key: number;
  readonly kind: LayerKind;
  /** The route text of a route layer; null for screen objects and dialogs. */
  readonly route: string | null;
  readonly element: ReactElement | null;
  readonly dismissible: boolean;
  /** Called when the dialog is closed by back rather than by its own buttons. */
  readonly onDismiss: (() => void) | null;
  /** A dialog about the screen under it (a picker, a question): dismissed when the stack moves on. */
  readonly closeOnNavigation: boolean;
  /** Not built until it is revealed (the launch route under a deep link). */
  lazy: boolean;
}

/** The browser's session history as the store drives it (absent on the phone). */
export interface HistoryAdapter {
  push(route: string): void;
  replace(route: string): void;
  back(): void;
  /** Leaves the app (the browser's back beyond the first entry). */
  leave(): void;
}

type BackHandlerFn = () => boolean;

export class NavigationStore {
  /** Length of the zoom transition the navigator draws; 0 draws none (tests). */
  transitionMs = 500;
  history: HistoryAdapter | null = null;
  private layerList: Layer[] = [];
  private nextKey = 1;
  private versionValue = 0;
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers: { key: number; handler: BackHandlerFn }[] = [];

  get version(): number {
    return this.versionValue;
  }

  /** The layers of the stack, bottom first (the navigator keeps a leaving screen for its exit transition). */
  get layers(): readonly Layer[] {
    return this.layerList;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Starts over with these routes, bottom first; only the top one is built. */
  reset(routes: readonly string[]): void {
    // Every dialog goes with the stack it stood over; each is told, so no one waits on it.
    const dropped = this.layerList.filter((l) => l.kind === 'dialog');
    this.layerList = routes.map((route, i) => this.makeLayer('route', route, null, i < routes.length - 1));
    const top = routes[routes.length - 1];
    if (top !== undefined) this.history?.replace(top);
    this.changed();
    dropped.forEach((d) => d.onDismiss?.());
  }

  /** Route texts of the stack, bottom first (screen objects and dialogs left out). */
  stack(): string[] {
    return this.layerList.flatMap((l) => (l.kind === 'route' && l.route !== null ? [l.route] : []));
  }

  /** The top-most route text, or null before the first route. */
  currentRoute(): string | null {
    const routes = this.stack();
    return routes[routes.length - 1] ?? null;
  }

  /** The key of the top screen layer (dialogs do not count). */
  topScreenKey(): number | null {
    const screens = this.layerList.filter((l) => l.kind !== 'dialog');
    return screens[screens.length - 1]?.key ?? null;
  }

  push(route: string): void {
    if (this.topIsRoute(route)) return;
    const dropped = this.dropScreenDialogs();
    const layer = this.makeLayer('route', route, null, false);
    this.layerList.push(layer);
    this.history?.push(route);
    this.changed();
    dropped.forEach((d) => d.onDismiss?.());
  }

  replace(route: string): void {
    if (this.topIsRoute(route)) return;
    const dropped = this.dropScreenDialogs();
    const live = this.layerList.filter((l) => l.kind !== 'dialog');
    const old = live[live.length - 1];
    const layer = this.makeLayer('route', route, null, false);
    if (old) {
      // The new screen goes right above the one it replaces, under any open dialog.
      this.layerList.splice(this.layerList.indexOf(old) + 1, 0, layer);
      this.leave(old);
    } else {
      this.layerList.push(layer);
    }
    this.history?.replace(route);
    this.changed();
    dropped.forEach((d) => d.onDismiss?.());
  }

  /**
   * Opens a route the way a link opened while the app runs does, through the launch decision
   * already made (see `RouteHelper.linkWhileRunning`): a notification tap, an address.
   */
  openThroughLaunch(route: string): void {
    const next = RouteHelper.linkWhileRunning(this.stack(), route);
    if ('restart' in next) {
      this.reset([next.restart]);
      return;
    }
    for (const r of next.push) this.push(r);
  }

  pushScreen(element: ReactElement): void {
    const dropped = this.dropScreenDialogs();
    const layer = this.makeLayer('screen', null, element, false);
    this.layerList.push(layer);
    this.history?.push(this.currentRoute() ?? '/');
    this.changed();
    dropped.forEach((d) => d.onDismiss?.());
  }

  /**
   * Adds a dialog above everything; returns its key for `closeDialog`. With `closeOnNavigation`
   * it belongs to the screen under it: any push, replace, reset or closing of a screen dismisses it.
   */
  pushDialog(element: ReactElement, dismissible: boolean, onDismiss: () => void, closeOnNavigation = false): number {
    const layer: Layer = {
      ...this.makeLayer('dialog', null, element, false),
      dismissible,
      onDismiss,
      closeOnNavigation,
    };
    this.layerList.push(layer);
    this.changed();
    return layer.key;
  }

  /** Removes a dialog that closed itself (a button); no dismissal callback. */
  closeDialog(key: number): void {
    const before = this.layerList.length;
    this.layerList = this.layerList.filter((l) => l.key !== key);
    if (this.layerList.length !== before) this.changed();
  }

  /** True while the layer is part of the stack (not closed, replaced or leaving). */
  isLive(key: number): boolean {
    return this.layerList.some((l) => l.key === key);
  }

  /**
   * Closes the screen of this key when it is the top-most layer (no dialog over it) and has a
   * screen below it; does nothing otherwise. An operation that ends on a screen uses this, so a
   * reply that lands after the member moved on closes nothing else.
   */
  closeScreen(key: number): boolean {
    const live = this.layerList;
    const top = live[live.length - 1];
    if (!top || top.key !== key || top.kind === 'dialog') return false;
    if (live.filter((l) => l.kind !== 'dialog').length < 2) return false;
    this.popScreen(top);
    this.history?.back();
    return true;
  }

  /** Closes the top-most dialog, or the top screen when there is one below it. */
  back(): void {
    const live = this.layerList;
    const top = live[live.length - 1];
    if (!top) return;
    if (top.kind === 'dialog') {
      this.dismissDialog(top);
      return;
    }
    if (live.filter((l) => l.kind !== 'dialog').length < 2) return;
    this.popScreen(top);
    this.history?.back();
  }

  /**
   * The system's back (Android back button, the browser's back). Handlers of the top screen
   * go first; a dialog that is not dismissible stays. 'popped' when the top screen closed,
   * 'kept' when something took the back and the screen stays, 'unhandled' at the bottom.
   */
  systemBack(): 'popped' | 'kept' | 'unhandled' {
    const live = this.layerList;
    const top = live[live.length - 1];
    if (!top) return 'unhandled';
    if (top.kind === 'dialog') {
      if (top.dismissible) this.dismissDialog(top);
      return 'kept';
    }
    const handlers = this.backHandlers.filter((h) => h.key === top.key);
    for (let i = handlers.length - 1; i >= 0; i -= 1) {
      if (handlers[i]?.handler()) return 'kept';
    }
    if (live.filter((l) => l.kind !== 'dialog').length < 2) return 'unhandled';
    this.popScreen(top);
    return 'popped';
  }

  /** Registers a back handler for a screen layer; returns the removal. */
  addBackHandler(key: number, handler: BackHandlerFn): () => void {
    const entry = { key, handler };
    this.backHandlers.push(entry);
    return () => {
      const at = this.backHandlers.indexOf(entry);
      if (at >= 0) this.backHandlers.splice(at, 1);
    };
  }

  private dismissDialog(dialog: Layer): void {
    this.layerList = this.layerList.filter((l) => l !== dialog);
    this.changed();
    dialog.onDismiss?.();
  }

  private popScreen(top: Layer): void {
    const dropped = this.dropScreenDialogs();
    this.leave(top);
    const screens = this.layerList.filter((l) => l.kind !== 'dialog');
    const revealed = screens[screens.length - 1];
    if (revealed) revealed.lazy = false;
    this.changed();
    dropped.forEach((d) => d.onDismiss?.());
  }

  /** Takes out the dialogs that belong to the screen under them; the caller tells them after its change. */
  private dropScreenDialogs(): Layer[] {
    const dropped = this.layerList.filter((l) => l.kind === 'dialog' && l.closeOnNavigation);
    if (dropped.length > 0) this.layerList = this.layerList.filter((l) => !dropped.includes(l));
    return dropped;
  }

  private leave(layer: Layer): void {
    // The navigator that draws the stack keeps a leaving screen for its exit transition.
    this.layerList = this.layerList.filter((l) => l !== layer);
  }

  private topIsRoute(route: string): boolean {
    return this.currentRoute() === route && this.topScreenKey() === this.routeLayerKey();
  }

  private routeLayerKey(): number | null {
    const routes = this.layerList.filter((l) => l.kind === 'route');
    return routes[routes.length - 1]?.key ?? null;
  }

  private makeLayer(kind: LayerKind, route: string | null, element: ReactElement | null, lazy: boolean): Layer {
    return {
      key: this.nextKey++,
      kind,
      route,
      element,
      dismissible: true,
      onDismiss: null,
      closeOnNavigation: false,
      lazy,
    };
  }

  private changed(): void {
    this.versionValue += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

export const navigationStore = new NavigationStore();
