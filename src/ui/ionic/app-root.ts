import { createContext, useContext } from 'react';

/**
 * The `ion-app` element the app's overlays are put into: undefined outside IonApp, null inside it until
 * the element exists (the same commit that creates it).
 */
export const AppRootContext = createContext<HTMLElement | null | undefined>(undefined);

export function useAppRoot(): HTMLElement | null | undefined {
  return useContext(AppRootContext);
}
