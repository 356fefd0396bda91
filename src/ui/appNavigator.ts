import type { ReactNode } from 'react';
import { addBackEntry } from './backStack';
import { Notifier } from '../lib/notifier';
import type { NamedRoute, PageNavigator } from '../lib/pageNavigator';

/*
 * The app-wide navigator: a stack of pages above the tab shell. A page is a
 * render function handed over by a screen, or a named route that the page
 * entry registered, so code without UI (a notification tap) can open pages.
 */
export type RouteBuilder = (args: unknown) => ReactNode;

export type { NamedRoute };

export type Route = (() => ReactNode) | NamedRoute;

export interface RouteEntry {
  readonly id: number;
  /** Label for the error boundary around the page. */
  readonly label: string;
  readonly render: () => ReactNode;
}

interface OpenRoute extends RouteEntry {
  finish(result: unknown): void;
}

const registry = new Map<string, RouteBuilder>();

/** Makes a named route available to `push({ name, args })`. */
export function registerRoute(name: string, builder: RouteBuilder): void {
  registry.set(name, builder);
}

export class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`no page is registered under the route name "${name}"`);
    this.name = 'UnknownRouteError';
  }
}

export class AppNavigator implements PageNavigator {
  /** The pushed pages, bottom first. */
  readonly routes = new Notifier<readonly RouteEntry[]>([]);
  private nextId = 1;

  /** Opens a page; the promise gives the value it is closed with (none after a back action). */
  push<T = unknown>(route: Route): Promise<T | undefined> {
    let render: () => ReactNode;
    let label: string;
    if (typeof route === 'function') {
      render = route;
      label = 'page';
    } else {
      const builder = registry.get(route.name);
      if (!builder) return Promise.reject(new UnknownRouteError(route.name));
      const args = route.args;
      render = () => builder(args);
      label = route.name;
    }
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let done = false;
      const finish = (result: unknown, byBack: boolean) => {
        if (done) return;
        done = true;
        this.routes.value = this.routes.value.filter((r) => r.id !== id);
        if (!byBack) release();
        resolve(result as T | undefined);
      };
      const release = addBackEntry(() => finish(undefined, true));
      const entry: OpenRoute = { id, label, render, finish: (result) => finish(result, false) };
      this.routes.value = [...this.routes.value, entry];
    });
  }

  /** Closes the top page with `result`; nothing when no page is pushed. */
  pop(result?: unknown): void {
    const top = this.routes.value.at(-1) as OpenRoute | undefined;
    top?.finish(result);
  }

  /** Closes the given page (a page closing itself while another lies above it). */
  close(id: number, result?: unknown): void {
    const entry = this.routes.value.find((r) => r.id === id) as OpenRoute | undefined;
    entry?.finish(result);
  }

  canPop(): boolean {
    return this.routes.value.length > 0;
  }

  /** Closes every page without a result. */
  popAll(): void {
    for (const r of [...this.routes.value].reverse()) (r as OpenRoute).finish(undefined);
  }
}

/** The one navigator of this realm. */
export const appNavigator = new AppNavigator();
