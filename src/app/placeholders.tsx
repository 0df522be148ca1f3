import {
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonPage,
  IonTitle,
  IonToolbar,
} from '../ui/ionic/index.ts';
import { useAppScope } from '../app/scope.tsx';
import { KvkkScreen } from '../screens/kvkk-screen.tsx';
import { useNavigator } from '../ui/navigator.tsx';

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

export function HomePlaceholder() {
  const { session, work } = useAppScope();
  const { push } = useNavigator();
  const logout = async () => {
    await work.reset();
    await session.logout();
  };
  return (
    <Placeholder testId="home-placeholder" title="Zendro Kurye">
      <p>Ana sayfa (geçici): {session.profile?.fullName}</p>
      <IonItem button detail data-testid="open-kvkk" onClick={() => push(<KvkkScreen />)}>
        <IonLabel>KVKK ve izinler</IonLabel>
      </IonItem>
      <IonButton data-testid="logout" onClick={logout}>
        Çıkış yap
      </IonButton>
    </Placeholder>
  );
}

export function UpdateRequiredPlaceholder() {
  return (
    <Placeholder testId="update-required" title="Güncelleme gerekli">
      <p>Güncelleme gerekli (geçici)</p>
    </Placeholder>
  );
}
