import { createContext } from 'react';
import type { SaveSetting } from './prefsModel';

/** The preferences page's one-key save, for the editors drawn inside it. */
export const PrefsSaveContext = createContext<SaveSetting | null>(null);
