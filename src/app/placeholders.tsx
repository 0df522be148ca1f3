import {
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useState, type FormEvent } from 'react';
import { useAppScope } from '../app.tsx';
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

export function LoginPlaceholder() {
  const { session } = useAppScope();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setError(null);
    try {
      await session.login(phone, password);
    } catch (err) {
      setError(err instanceof Error ? err.message : null);
    }
  };
  return (
    <Placeholder testId="login-placeholder" title="Kurye girişi">
      <p>Giriş ekranı (geçici)</p>
      <form onSubmit={submit}>
        <input
          data-testid="login-user"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          autoComplete="username"
        />
        <input
          data-testid="login-password"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          autoComplete="current-password"
        />
        <button data-testid="login-submit" type="submit">
          Giriş yap
        </button>
      </form>
      {error !== null && <p data-testid="login-error">{error}</p>}
    </Placeholder>
  );
}

export function ConsentPlaceholder() {
  return (
    <Placeholder testId="consent-placeholder" title="Kişisel verileriniz">
      <p>Onay ekranı (geçici)</p>
    </Placeholder>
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
