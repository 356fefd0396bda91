import { createContext, createElement, lazy, Suspense, useContext, useState, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { PageNeedsNetwork } from './PageNeedsNetwork';
import { PageScaffold } from './PageScaffold';

/*
 * Pages off the first screen are separate chunks: a page is opened through
 * its lazy handle (`XPage.lazy.ts` beside the page), which shows the page
 * scaffold with its title and a spinner until the chunk has arrived, then the
 * page itself. Pushing, results and the back button are the navigator's as
 * for any page. A chunk that failed to load (offline, a new build replaced
 * it) is asked for again the next time the page opens.
 */
/** The props a page component takes (none for a page without props). */
export type PageProps<C> = C extends (...args: infer A) => unknown ? (A extends [] ? Record<never, never> : NonNullable<A[0]>) : never;

/** What the page that could not be loaded shows, from the page that holds it. */
const FailedLoad = createContext<{ title: string; retry(): void }>({ title: '', retry: () => {} });

function NotLoaded() {
  const { title, retry } = useContext(FailedLoad);
  return <PageNeedsNetwork title={title} pushed onRetry={retry} />;
}

export interface LazyPage<P extends object> {
  (props: P): ReactNode;
  /** Starts loading the page's chunk; resolves once it is there. */
  preload(): Promise<void>;
}

export function lazyPage<C extends (props: never) => ReactNode, P extends object = PageProps<C>>(title: string | ((props: P) => string), load: () => Promise<C>): LazyPage<P> {
  let loaded: Promise<ComponentType<P>> | null = null;
  let component: LazyExoticComponent<ComponentType<P>> | null = null;
  /** The page once its chunk is there: drawn at once, without suspending (a suspended page shows its spinner for a while). */
  let arrived: ComponentType<P> | null = null;
  const loadOnce = (): Promise<ComponentType<P>> => {
    if (!loaded) {
      const attempt = load() as unknown as Promise<ComponentType<P>>;
      loaded = attempt;
      attempt.then(
        (c) => {
          if (loaded === attempt) arrived = c;
        },
        () => {
          if (loaded === attempt) {
            loaded = null;
            component = null;
          }
        },
      );
    }
    return loaded;
  };
  // A failed load resolves to the note; the failure forgets this handle, so the next one asks again.
  const current = (): ComponentType<P> => {
    if (arrived !== null) return arrived;
    component ??= lazy(() =>
      loadOnce().then(
        (c) => ({ default: c }),
        () => ({ default: NotLoaded as ComponentType<P> }),
      ),
    );
    return component;
  };
  const Page = (props: P): ReactNode => {
    // Each open page holds its handle: drawing again never asks again, only the retry does.
    const [Shown, setShown] = useState(current);
    const text = typeof title === 'function' ? title(props) : title;
    return (
      <FailedLoad.Provider value={{ title: text, retry: () => setShown(current) }}>
        <Suspense fallback={<PageScaffold title={text} pushed loading />}>{createElement(Shown as ComponentType<P>, props)}</Suspense>
      </FailedLoad.Provider>
    );
  };
  Page.preload = () => loadOnce().then(() => undefined);
  return Page;
}
