import { getHistory } from '../platform/history';

/*
 * The entries the app added to the platform's back stack: one per pushed
 * page, open dialog and open sheet, newest last. The back action closes the
 * newest one; closing one by code gives its entry back, so a later back does
 * not close the one below.
 */
interface BackEntry {
  readonly id: number;
  dismiss(): void;
}

const entries: BackEntry[] = [];
let nextId = 1;
/** Entries of the platform stack whose owner closed while another lay above it. */
let stale = 0;
let unsubscribe: (() => void) | null = null;
let attachedTo: unknown = null;

function attach(): void {
  const history = getHistory();
  if (!history || attachedTo === history) return;
  unsubscribe?.();
  attachedTo = history;
  unsubscribe = history.onBack(handleBack);
}

function handleBack(): void {
  const top = entries.pop();
  if (!top) {
    stale = Math.max(0, stale - 1);
    return;
  }
  top.dismiss();
}

/**
 * Adds an entry whose back action runs `dismiss`; answers the function that
 * the owner calls when it closes by code (it consumes the entry).
 */
export function addBackEntry(dismiss: () => void): () => void {
  attach();
  const entry: BackEntry = { id: nextId++, dismiss };
  entries.push(entry);
  getHistory()?.pushEntry();
  return () => {
    const index = entries.findIndex((e) => e.id === entry.id);
    if (index < 0) return; // the back action closed it already
    entries.splice(index, 1);
    if (index < entries.length) {
      stale++;
      return;
    }
    // The top entry and the stale ones right below it go together.
    const steps = 1 + stale;
    stale = 0;
    getHistory()?.back(steps);
  };
}

/**
 * A back entry held while something that opens and closes by state is open
 * (a menu's anchor, a tab other than the start tab): `hold(true)` takes the
 * entry unless one is held, `hold(false)` gives it back. The back action gives
 * it up and runs `onBack`.
 */
export class HeldBackEntry {
  private release: (() => void) | null = null;

  constructor(private readonly onBack: () => void) {}

  hold(open: boolean): void {
    if (open && this.release === null) {
      this.release = addBackEntry(() => {
        this.release = null;
        this.onBack();
      });
    } else if (!open && this.release !== null) {
      const give = this.release;
      this.release = null;
      give();
    }
  }
}

/** Whether any page, dialog or sheet holds an entry. */
export function backEntryCount(): number {
  return entries.length;
}

/** Forgets every entry (tests start from nothing). */
export function resetBackStack(): void {
  entries.length = 0;
  stale = 0;
  unsubscribe?.();
  unsubscribe = null;
  attachedTo = null;
}
