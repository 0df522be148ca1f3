import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../ui/ionic/index.ts';

// Stand-ins for root screens whose own work has not landed yet; each says what it is.

function Placeholder({
  testId,
  title,
  children,
}: {
  testId: string;
  title: string;
  children?: React.ReactNode;
}) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{children}</IonContent>
    </IonPage>
  );
}

export function UpdateRequiredPlaceholder() {
  return (
    <Placeholder testId="update-required" title="Güncelleme gerekli">
      <p>Güncelleme gerekli (geçici)</p>
    </Placeholder>
  );
}
