import { useImperativeHandle } from 'react';
import type { ReportsSectionProps } from './sections.ts';

// Stand-in until this section is built; it says what it is.
export function ReportsScreen({ visible, ref }: ReportsSectionProps) {
  useImperativeHandle(ref, () => ({ refresh: () => undefined }), []);
  return (
    <div className="z-section-placeholder" data-testid="section-reports" hidden={!visible}>
      Raporlar (yakında)
    </div>
  );
}
