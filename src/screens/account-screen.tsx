import { useAppScope } from '../app/scope.tsx';
import { IonButton, IonItem, IonLabel } from '../ui/ionic/index.ts';
import { useNavigator } from '../ui/navigator.tsx';
import { KvkkScreen } from './kvkk-screen.tsx';
import type { SectionProps } from './sections.ts';

// Stand-in until the account section is built: the KVKK page and sign-out, nothing else.
export function AccountScreen({ visible }: SectionProps) {
  const { session, work } = useAppScope();
  const { push } = useNavigator();
  const logout = async () => {
    await work.reset();
    await session.logout();
  };
  return (
    <div className="z-section-placeholder ion-padding" data-testid="section-account" hidden={!visible}>
      <p>Hesabım (yakında): {session.profile?.fullName}</p>
      <IonItem button detail data-testid="open-kvkk" onClick={() => push(<KvkkScreen />)}>
        <IonLabel>KVKK ve izinler</IonLabel>
      </IonItem>
      <IonButton data-testid="logout" onClick={logout}>
        Çıkış yap
      </IonButton>
    </div>
  );
}
