// The services a view hands to its model, from the one place the app built them.
import { createContext, useContext, type ReactNode } from 'react';
import type { Services } from '../../services';

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('No services: the app shell is given them when the app starts.');
  return services;
}
