/*
 * Hands the two stores down the React tree through one context: the exported hooks read it while
 * rendering, so they need a component or hook below the context's provider, and a null context
 * throws rather than passing null on.
 */
import { createContext, useContext } from 'react';
import type { ProfileStore } from '../state/profile_store';
import type { ServerProvider } from './server_provider';

// The two app-wide stores, provided by the root view to every screen under it.

export interface AppStores {
  readonly serverProvider: ServerProvider;
  readonly profileStore: ProfileStore;
}

export const AppStoresContext = createContext<AppStores | null>(null);

function useAppStores(): AppStores {
  const stores = useContext(AppStoresContext);
  if (!stores) throw new Error('useAppStores outside MyApp');
  return stores;
}

export function useServerProvider(): ServerProvider {
  return useAppStores().serverProvider;
}

export function useProfileStore(): ProfileStore {
  return useAppStores().profileStore;
}
