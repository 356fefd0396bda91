import { createContext, useContext } from 'react';
import type { WebDavBackupService } from '../cloud/webDavBackupService';
import type { StorageService } from '../storage/storageService';

/** The local store and the WebDAV backup made from it, for every page below the root. */
export interface AppServices {
  storage: StorageService;
  webDav: WebDavBackupService;
}

export const AppServicesContext = createContext<AppServices | null>(null);

function services(): AppServices {
  const s = useContext(AppServicesContext);
  if (!s) throw new Error('AppServicesContext is not provided');
  return s;
}

export function useStorageService(): StorageService {
  return services().storage;
}

export function useWebDavBackupService(): WebDavBackupService {
  return services().webDav;
}
