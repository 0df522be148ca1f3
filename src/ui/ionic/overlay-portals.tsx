import { createContext, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

// Kept apart from the overlay hooks, so the app root carries no overlay code of its own.

interface Portal {
  id: number;
  node: ReactNode;
  container: HTMLElement;
}

/** The React content of open controller modals, rendered by the app root so it keeps the app's scope. */
export class OverlayPortals {
  private portals: readonly Portal[] = [];
  private readonly listeners = new Set<() => void>();

  set(id: number, node: ReactNode, container: HTMLElement): void {
    const others = this.portals.filter((p) => p.id !== id);
    this.portals = [...others, { id, node, container }];
    this.emit();
  }

  remove(id: number): void {
    if (!this.portals.some((p) => p.id === id)) return;
    this.portals = this.portals.filter((p) => p.id !== id);
    this.emit();
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = () => this.portals;

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

export const OverlayPortalsContext = createContext<OverlayPortals | null>(null);

/** Draws the content of every open controller modal into its modal. */
export function OverlayPortalHost({ portals }: { portals: OverlayPortals }) {
  const open = useSyncExternalStore(portals.subscribe, portals.snapshot);
  return <>{open.map((p) => createPortal(p.node, p.container, `overlay-${p.id}`))}</>;
}
