import type { ReactNode } from 'react';
import { useAppScope } from '../app/scope.tsx';
import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '../ui/ionic/index.ts';
import './orders.css';

/**
 * A tab page of the orders section: a vertically scrolling list that a pull from the top refreshes.
 * The indicator stays exactly as long as the controller's refresh runs (it ends at once when one is
 * already running), also when the refresh fails.
 */
export function RefreshableList({ testId, children }: { testId: string; children: ReactNode }) {
  const { work } = useAppScope();
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    const refresher = event.detail;
    void work
      .refresh()
      .catch(() => undefined)
      .finally(() => refresher.complete());
  };
  return (
    <IonContent className="z-orders-list-content" data-testid={testId}>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh} data-testid={`${testId}-refresher`}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="z-orders-list">{children}</div>
    </IonContent>
  );
}

/** Shown until the first refresh has succeeded. */
export function ListSpinner() {
  return (
    <div className="z-orders-spinner" data-testid="orders-spinner">
      <IonSpinner name="circular" aria-label="Yükleniyor" />
    </div>
  );
}
