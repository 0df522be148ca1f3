import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../ui/ionic/index.ts';

// Stand-in page until the package detail is built; pushed by the real navigator.
export function PackageDetailScreen({ orderId }: { orderId: number }) {
  return (
    <IonPage data-testid="package-detail">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Paket #{orderId}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">Paket ayrıntısı (yakında)</IonContent>
    </IonPage>
  );
}
