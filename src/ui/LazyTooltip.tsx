import { cloneElement, useCallback, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode, type Ref, type SyntheticEvent } from 'react';
import { OnDemand, useOnDemand } from './onDemand';

/*
 * A tooltip whose code (with the popper under it) arrives with the first
 * hover, focus or touch on any of them, so the first screen need not carry
 * it. The child is drawn at once and stays the same element throughout.
 * From its first hover, focus or touch on (not before: a list of cards need
 * not draw a popper per icon) the tooltip is drawn beside it, with a stand-in
 * as its child that hands the tooltip's listeners on to the real one and
 * points its anchor at the real element. The hover, focus or touch that asked
 * for it is played to the tooltip once it is drawn, if it still lasts. A load
 * that failed is tried again with the next hover, focus or touch.
 */

const tooltipChunk = new OnDemand(() => import('@mui/material/Tooltip').then((m) => m.default));

/** Loads the tooltips' code ahead of their first use. */
export function preloadTooltips(): void {
  tooltipChunk.preload();
}

const LISTENERS = ['onMouseOver', 'onMouseLeave', 'onFocus', 'onBlur', 'onTouchStart', 'onTouchEnd'] as const;
type ListenerName = (typeof LISTENERS)[number];
type Listener = (event: SyntheticEvent) => void;
type Listeners = Partial<Record<ListenerName, Listener>>;
type Waiting = 'hover' | 'focus' | 'touch';

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

interface StandInProps {
  element: HTMLElement;
  /** The tooltip's listeners after each drawing (`first` after the first one), none once it is gone. */
  onListeners: (listeners: Listeners | null, first: boolean) => void;
  ref?: Ref<HTMLElement>;
  [prop: string]: unknown;
}

/** The tooltip's child: draws nothing, forwards what the tooltip gives its child. */
function StandIn({ element, onListeners, ref, ...given }: StandInProps) {
  const first = useRef(true);
  useLayoutEffect(() => {
    // The tooltip checks, while developing, that its child carries this mark.
    if (given['data-mui-internal-clone-element']) element.setAttribute('data-mui-internal-clone-element', 'true');
    assignRef(ref, element);
    return () => assignRef(ref, null);
  }, [element, ref]);
  useLayoutEffect(() => {
    const listeners: Listeners = {};
    for (const name of LISTENERS) if (typeof given[name] === 'function') listeners[name] = given[name] as Listener;
    onListeners(listeners, first.current);
    first.current = false;
  });
  useLayoutEffect(() => () => onListeners(null, false), [onListeners]);
  return null;
}

/** The event a waiting hover, focus or touch is played as. */
function replayed(kind: Waiting, element: HTMLElement): SyntheticEvent {
  const type = kind === 'hover' ? 'mouseover' : kind === 'focus' ? 'focus' : 'touchstart';
  return { type, target: element, currentTarget: element, nativeEvent: new Event(type), preventDefault() {}, stopPropagation() {}, persist() {} } as unknown as SyntheticEvent;
}

export function LazyTooltip({ title, children }: { title: ReactNode; children: ReactElement<Record<string, unknown>> }) {
  // The tooltip itself is drawn from the first hover, focus or touch on; until then the element is only remembered.
  const elementRef = useRef<HTMLElement | null>(null);
  const [, setElement] = useState<HTMLElement | null>(null);
  const [wanted, setWanted] = useState(false);
  const wantedRef = useRef(false);
  wantedRef.current = wanted;
  const Tooltip = useOnDemand(tooltipChunk, wanted, () => setWanted(false));
  const forwarded = useRef<Listeners | null>(null);
  const waiting = useRef<Waiting | null>(null);
  const touched = useRef(false);
  const own = children.props;
  const ownRef = own.ref as Ref<HTMLElement> | undefined;

  const ref = useCallback(
    (el: HTMLElement | null) => {
      elementRef.current = el;
      if (wantedRef.current) setElement(el);
      assignRef(ownRef, el);
    },
    [ownRef],
  );
  const element = elementRef.current;

  const before = (name: ListenerName): void => {
    switch (name) {
      case 'onTouchStart':
        touched.current = true;
        waiting.current = 'touch';
        break;
      case 'onMouseOver':
        // Touch screens follow a tap with mouse events; the tooltip opens there only on a long press.
        if (touched.current) return;
        waiting.current = 'hover';
        break;
      case 'onFocus':
        waiting.current = 'focus';
        break;
      case 'onTouchEnd':
        if (waiting.current === 'touch') waiting.current = null;
        return;
      case 'onMouseLeave':
        if (waiting.current === 'hover') waiting.current = null;
        return;
      case 'onBlur':
        if (waiting.current === 'focus') waiting.current = null;
        return;
    }
    setWanted(true);
  };

  const props: Record<string, unknown> = { ref };
  // What the tooltip gives a child that has no accessible name of its own.
  if (typeof title === 'string' && own['aria-label'] === undefined) props['aria-label'] = title;
  for (const name of LISTENERS) {
    props[name] = (event: SyntheticEvent) => {
      (own[name] as Listener | undefined)?.(event);
      if (forwarded.current) forwarded.current[name]?.(event);
      else before(name);
    };
  }

  const onListeners = useCallback((listeners: Listeners | null, first: boolean) => {
    forwarded.current = listeners;
    const element = elementRef.current;
    if (!first || listeners === null || !element) return;
    const kind = waiting.current;
    waiting.current = null;
    if (kind === null) return;
    const event = replayed(kind, element);
    (kind === 'hover' ? listeners.onMouseOver : kind === 'focus' ? listeners.onFocus : listeners.onTouchStart)?.(event);
  }, []);

  return (
    <>
      {cloneElement(children, props)}
      {wanted && Tooltip !== null && element !== null && (
        <Tooltip title={title}>
          <StandIn element={element} onListeners={onListeners} />
        </Tooltip>
      )}
    </>
  );
}
