import { createContext, type ReactNode, useContext } from 'react';
import { useStore } from 'zustand';
import type { HomeFields, HomeState } from '../home/homeState';
import type { Platform } from '../platform/ports';
import type { BackendConfig } from './endpoints';

export type { HomeFields, HomeState };

export interface Services {
  readonly platform: Platform;
  readonly config: BackendConfig;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices needs a ServicesProvider');
  return services;
}

const HomeContext = createContext<HomeState | null>(null);

export function HomeProvider({ home, children }: { home: HomeState; children: ReactNode }) {
  return <HomeContext.Provider value={home}>{children}</HomeContext.Provider>;
}

export function useHome(): HomeState {
  const home = useContext(HomeContext);
  if (home === null) throw new Error('useHome needs a HomeProvider');
  return home;
}

/** One field (or a value derived from the fields); the view redraws only when it changes. */
export function useHomeField<T>(select: (fields: HomeFields) => T): T {
  return useStore(useHome().store, select);
}
