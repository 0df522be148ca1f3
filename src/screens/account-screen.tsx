import type { SectionProps } from './sections.ts';

// Stand-in until this section is built; it says what it is.
export function AccountScreen({ visible }: SectionProps) {
  return (
    <div className="z-section-placeholder" data-testid="section-account" hidden={!visible}>
      Hesabım (yakında)
    </div>
  );
}
