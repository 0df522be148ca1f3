import type { MapSectionProps } from './sections.ts';

// Stand-in until this section is built; it says what it is.
export function MapScreen({ visible }: MapSectionProps) {
  return (
    <div className="z-section-placeholder" data-testid="section-map" hidden={!visible}>
      Harita (yakında)
    </div>
  );
}
