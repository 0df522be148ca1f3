import {
  IonButton,
  IonCard,
  IonContent,
  IonHeader,
  IonInput,
  IonLabel,
  IonPage,
  IonProgressBar,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../ui/ionic/index.ts';
import { useState, type ReactNode } from 'react';
import { AssignmentState, OrderStatus } from '../core/models.ts';
import { BottomNav, type BottomNavItem } from '../ui/bottom-nav.tsx';
import {
  barChartFilledIcon,
  barChartIcon,
  cloudOffIcon,
  Icon,
  mapFilledIcon,
  mapIcon,
  package2FilledIcon,
  package2Icon,
  personFilledIcon,
  personIcon,
  visibilityIcon,
  visibilityOffIcon,
} from '../ui/icons.tsx';
import { Labels, type PackageStateSource } from '../ui/labels.ts';
import { palette } from '../ui/theme.ts';
import { useAppScope } from '../ui/app-scope.tsx';
import {
  EmptyState,
  InfoRow,
  SectionTitle,
  StateBadge,
  StatusDot,
  StepBar,
} from '../ui/widgets.tsx';

/*
 * Development page: every piece of the UI kit in each of its states, to check the look against the
 * theme in one place. Only loaded in development builds.
 */

const badgeRows: readonly PackageStateSource[] = [
  { assignmentState: AssignmentState.unassigned, status: OrderStatus.ready },
  { assignmentState: AssignmentState.unassigned, status: OrderStatus.preparing },
  { assignmentState: AssignmentState.assigned, status: OrderStatus.preparing },
  { assignmentState: AssignmentState.accepted, status: OrderStatus.ready },
  { assignmentState: AssignmentState.accepted, status: OrderStatus.preparing },
  { assignmentState: AssignmentState.pickedUp, status: OrderStatus.onWay },
  { assignmentState: AssignmentState.completed, status: OrderStatus.delivered },
];

const navItems: readonly BottomNavItem[] = [
  { label: 'Harita', icon: mapIcon, selectedIcon: mapFilledIcon, 'data-testid': 'gallery-nav-0' },
  {
    label: 'Siparişler',
    icon: package2Icon,
    selectedIcon: package2FilledIcon,
    badge: '12',
    'data-testid': 'gallery-nav-1',
  },
  { label: 'Raporlar', icon: barChartIcon, selectedIcon: barChartFilledIcon, 'data-testid': 'gallery-nav-2' },
  { label: 'Hesabım', icon: personIcon, selectedIcon: personFilledIcon, 'data-testid': 'gallery-nav-3' },
];

const dotColors = ['success', 'warning', 'error', 'primary', 'textMuted'] as const;

/** One group of specimens, stacked with a small gap. */
function SpecimenGroup({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>{children}</div>;
}

export default function GalleryScreen() {
  const { messages } = useAppScope();
  const showMessage = (text: string, error = false) => messages.show(text, { error });
  const [tab, setTab] = useState<'mine' | 'pool'>('mine');
  const [nav, setNav] = useState(1);
  const [obscured, setObscured] = useState(true);

  return (
    <IonPage data-testid="gallery-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Bileşenler</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="gallery-content">
        <IonSegment
          value={tab}
          onIonChange={(e) => setTab(e.detail.value === 'pool' ? 'pool' : 'mine')}
          data-testid="gallery-tabs"
        >
          <IonSegmentButton value="mine">
            <IonLabel>Paketlerim</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="pool">
            <IonLabel>Havuz</IonLabel>
          </IonSegmentButton>
        </IonSegment>

        <div style={{ padding: '0 16px 32px' }}>
          <SectionTitle text="Mesajlar" />
          <SpecimenGroup>
            <IonButton
              fill="outline"
              className="z-button-outlined"
              data-testid="gallery-message"
              onClick={() => showMessage('Paket teslim edildi.')}
            >
              Mesaj göster
            </IonButton>
            <IonButton
              fill="outline"
              className="z-button-outlined"
              data-testid="gallery-error"
              onClick={() => showMessage('Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edin.', true)}
            >
              Hata göster
            </IonButton>
            <IonButton
              fill="outline"
              className="z-button-outlined"
              data-testid="gallery-action"
              onClick={() =>
                messages.show('Yeni paket: Köfteci → Ayşe', {
                  action: { label: 'AÇ', onPress: () => showMessage('Paket açıldı.') },
                  durationMs: 8000,
                  persist: true,
                })
              }
            >
              Eylemli mesaj
            </IonButton>
          </SpecimenGroup>

          <SectionTitle text="Düğmeler" />
          <SpecimenGroup>
            <IonButton className="z-button-main" data-testid="gallery-main">
              Giriş yap
            </IonButton>
            <IonButton className="z-button-main" disabled data-testid="gallery-main-disabled">
              Giriş yap
            </IonButton>
            <IonButton className="z-button-main" disabled data-testid="gallery-main-busy">
              <IonSpinner name="circular" style={{ width: 22, height: 22 }} />
            </IonButton>
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
              <IonButton fill="outline" className="z-button-outlined" data-testid="gallery-outlined">
                Tekrar dene
              </IonButton>
              <IonButton fill="outline" className="z-button-outlined" disabled>
                Tekrar dene
              </IonButton>
              <IonButton fill="clear" className="z-button-text" data-testid="gallery-text">
                Rıza vermiyorum
              </IonButton>
              <IonButton fill="clear" className="z-button-text" disabled>
                Vazgeç
              </IonButton>
            </div>
          </SpecimenGroup>

          <SectionTitle text="Alanlar" />
          <SpecimenGroup>
            <IonInput
              fill="outline"
              labelPlacement="floating"
              label="Telefon numarası"
              placeholder="05XX XXX XX XX"
              type="tel"
              data-testid="gallery-input"
            />
            <IonInput
              fill="outline"
              labelPlacement="floating"
              label="Şifre"
              type={obscured ? 'password' : 'text'}
              value="gizli123"
            >
              <IonButton
                slot="end"
                fill="clear"
                className="z-button-text"
                aria-label={obscured ? 'Şifreyi göster' : 'Şifreyi gizle'}
                onClick={() => setObscured(!obscured)}
                style={{ color: palette.textMuted }}
              >
                <Icon
                  icon={obscured ? visibilityIcon : visibilityOffIcon}
                  size={22}
                  color={palette.textMuted}
                />
              </IonButton>
            </IonInput>
            <IonInput
              fill="outline"
              labelPlacement="floating"
              label="Telefon numarası"
              className="ion-touched ion-invalid"
              errorText="Telefon numaranızı yazın."
            />
          </SpecimenGroup>

          <SectionTitle text="Kartlar" />
          <IonCard>
            <div style={{ padding: 16 }}>
              <InfoRow label="Toplam" value={Labels.money(1234.5)} strong />
              <InfoRow label="Mesafe" value={Labels.km(3.46)} />
              <InfoRow
                label="Adres"
                value="Atatürk Mahallesi, Cumhuriyet Caddesi No: 12 Daire 4, Karesi / Balıkesir"
              />
              <InfoRow label="Tarih" value={Labels.dateRange(new Date(2026, 2, 1), new Date(2026, 2, 15))} />
            </div>
            <div className="z-divider" />
            <div style={{ padding: 16 }} className="z-text-body-small">
              Kart altı: küçük gövde metni, ikincil renkte.
            </div>
          </IonCard>

          <SectionTitle text="Durum noktaları" />
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }} data-testid="gallery-dots">
            {dotColors.map((role) => (
              <StatusDot key={role} color={palette[role]} size={10} />
            ))}
            <StatusDot color={palette.success} size={8} />
            <StatusDot color={palette.success} size={7} />
            <StatusDot color={palette.success} hollow size={10} />
            <StatusDot color={palette.success} hollow size={7} />
          </div>

          <SectionTitle text="Durum rozetleri" />
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {badgeRows.map((row) => (
              <StateBadge key={`${row.assignmentState}-${row.status}`} package={row} />
            ))}
          </div>

          <SectionTitle text="Adım çubuğu" />
          <div
            className="z-card"
            style={{ padding: '14px 8px', display: 'flex', flexDirection: 'column', gap: 16 }}
          >
            {Object.values(AssignmentState).map((state) => (
              <div key={state} data-testid={`gallery-steps-${state}`}>
                <div className="z-color-muted" style={{ fontSize: 11, padding: '0 8px 6px' }}>
                  {state}
                </div>
                <StepBar state={state} />
              </div>
            ))}
          </div>

          <SectionTitle text="Boş durum" />
          <div className="z-card">
            <EmptyState
              icon={cloudOffIcon}
              title="Bilgiler alınamadı"
              message="İnternet bağlantınızı kontrol edip tekrar deneyin."
            />
          </div>

          <SectionTitle text="İlerleme" />
          <SpecimenGroup>
            <IonProgressBar type="indeterminate" />
            <IonProgressBar value={0.4} />
            <IonSpinner name="circular" />
          </SpecimenGroup>

          <SectionTitle text="Metin stilleri" />
          <SpecimenGroup>
            <div className="z-text-headline-small">Kurye girişi</div>
            <div className="z-text-title-large">KVKK ve izinler</div>
            <div className="z-text-title-medium">Bilgiler alınamadı</div>
            <div className="z-text-body-medium">
              Firmanızın size verdiği telefon numarası ve şifreyle giriş yapın.
            </div>
            <div className="z-text-body-small">Şifrenizi unuttuysanız firmanızın yöneticisine başvurun.</div>
            <div className="z-text-label-large">İŞLEM · ğüşıöç ĞÜŞİÖÇ ₺</div>
          </SpecimenGroup>
        </div>
      </IonContent>
      <BottomNav items={navItems} selected={nav} onSelect={setNav} aria-label="Bölümler" />
    </IonPage>
  );
}
