import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../ui/ionic/index.ts';
import { useEffect, useId, useState } from 'react';
import { useAppScope } from '../app/scope.tsx';
import { ApiException, isForeignAnswer } from '../core/api-client.ts';
import type { LegalBlock, LegalDoc } from '../core/models.ts';
import { arrowBackIcon, cloudOffIcon, Icon } from '../ui/icons.tsx';
import { useNavigator } from '../ui/navigator.tsx';
import { useAnswerGuard } from '../ui/answer-guard.ts';
import { colours } from '../ui/theme.ts';
import { EmptyState, InfoRow, StatusDot } from '../ui/widgets.tsx';
import './legal-screens.css';

/** The app bar's back arrow of a pushed page. */
export function AppBarBack() {
  const { pop } = useNavigator();
  return (
    <IonButtons slot="start">
      <IonButton className="z-app-bar-back" aria-label="Geri" title="Geri" onClick={() => pop()}>
        <Icon icon={arrowBackIcon} size={24} />
      </IonButton>
    </IonButtons>
  );
}

/** One block of a section: its paragraph, its bullet items and its label–value rows. */
function LegalBlockView({ block }: { block: LegalBlock }) {
  return (
    <>
      {block.text !== null && <p className="z-legal-paragraph">{block.text}</p>}
      {block.items.map((item, i) => (
        <div className="z-legal-item" key={`i${i}`}>
          <span className="z-legal-bullet">
            <StatusDot color={colours.textMuted} size={8} />
          </span>
          <span className="z-legal-item-text">{item}</span>
        </div>
      ))}
      {block.rows.map((row, i) => (
        <InfoRow key={`r${i}`} label={row.label} value={row.value} />
      ))}
    </>
  );
}

export interface LegalDocViewProps {
  doc: LegalDoc;
  testId?: string;
}

/** A legal document as one scrolling column: title, version line, summary, then the sections. */
export function LegalDocView({ doc, testId = 'legal-doc-view' }: LegalDocViewProps) {
  const titleId = useId();
  // The text scrolls on its own: focusable and named by its title, so it can be read and scrolled from
  // the keyboard.
  return (
    <div className="z-legal-doc" data-testid={testId} tabIndex={0} role="region" aria-labelledby={titleId}>
      <h1 className="z-legal-title" id={titleId}>
        {doc.title}
      </h1>
      <div className="z-legal-meta">{`Sürüm ${doc.version} · ${doc.updatedOnText}`}</div>
      {doc.summary !== null && (
        <p className="z-legal-summary" data-testid="legal-summary">
          {doc.summary}
        </p>
      )}
      {doc.sections.map((section, i) => (
        <section className="z-legal-section" key={i}>
          <h2 className="z-legal-heading">{section.heading}</h2>
          {section.blocks.map((block, j) => (
            <LegalBlockView block={block} key={j} />
          ))}
        </section>
      ))}
    </div>
  );
}

type Loaded = { kind: 'loading' } | { kind: 'shown'; doc: LegalDoc } | { kind: 'failed'; message: string };

export interface LegalDocScreenProps {
  title: string;
  /** The document itself; when null it is fetched by `slug`. */
  doc?: LegalDoc | null;
  slug?: string | null;
}

/** One legal document on its own page; a document given by key is fetched on every opening. */
export function LegalDocScreen({ title, doc = null, slug = null }: LegalDocScreenProps) {
  const { api } = useAppScope();
  const answers = useAnswerGuard();
  const [loaded, setLoaded] = useState<Loaded>(() =>
    doc !== null ? { kind: 'shown', doc } : { kind: 'loading' },
  );

  useEffect(() => {
    if (doc !== null) return;
    const ticket = answers.begin();
    const load = async () => {
      try {
        if (slug === null) throw new Error('no document key');
        const fetched = await api.legalDocument(slug);
        if (ticket.current()) setLoaded({ kind: 'shown', doc: fetched });
      } catch (err) {
        // A page in place of the server's answer (a Wi-Fi sign-in) gets the connection hint, as a
        // broken answer does.
        const message =
          err instanceof ApiException && !isForeignAnswer(err) ? err.message : 'Bağlantınızı kontrol edin.';
        if (ticket.current()) setLoaded({ kind: 'failed', message });
      }
    };
    void load();
  }, [api, doc, slug, answers]);

  const shown = doc ?? (loaded.kind === 'shown' ? loaded.doc : null);

  return (
    <IonPage data-testid="legal-doc-screen">
      <IonHeader>
        <IonToolbar>
          <AppBarBack />
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {shown !== null ? (
          <LegalDocView doc={shown} />
        ) : loaded.kind === 'failed' ? (
          <div className="z-legal-center">
            <EmptyState icon={cloudOffIcon} title="Metin açılamadı" message={loaded.message} />
          </div>
        ) : (
          <div className="z-legal-center" data-testid="legal-doc-loading">
            <IonSpinner name="circular" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

export default LegalDocScreen;
