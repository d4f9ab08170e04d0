import { createContext, type ReactNode, useContext } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import type { Platform } from '../platform/ports';
import type { BackendConfig } from './endpoints';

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

/** The store as views have it: read and followed; changes go through the concerns. */
export type HomeStore<F> = Pick<StoreApi<F>, 'getState' | 'getInitialState' | 'subscribe'>;

/**
 * The least any view of the home screen has: the drawn fields and their store. Each concern
 * extends it with the fields and operations its views use, in its own folder; the
 * composition root checks that it fits every one of them.
 */
export interface HomeView<F> {
  readonly store: HomeStore<F>;
  readonly fields: F;
}

type FieldsOf<H> = H extends HomeView<infer F> ? F : never;

// The composed home screen, opaque here: the kernel knows no concern.
const HomeContext = createContext<HomeView<object> | null>(null);

export function HomeProvider({ home, children }: { home: HomeView<object>; children: ReactNode }) {
  return <HomeContext.Provider value={home}>{children}</HomeContext.Provider>;
}

/** The composition, seen through a concern's own view `H` (its hook names `H`). */
export function useHomeAs<H extends HomeView<object>>(): H {
  const home = useContext(HomeContext);
  if (home === null) throw new Error('useHome needs a HomeProvider');
  return home as H;
}

/**
 * One field (or a value derived from the fields), read through a concern's view `H`; the
 * view redraws only when it changes.
 */
export function useHomeFieldAs<H extends HomeView<object>, T>(
  select: (fields: FieldsOf<H>) => T,
): T {
  return useStore(useHomeAs<H>().store as HomeStore<FieldsOf<H>>, select);
}
