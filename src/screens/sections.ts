import type { Ref } from 'react';

/* What the home screen hands its four sections, and what it can ask of them. */

/** Every section stays mounted; `visible` says whether it is the one shown. */
export interface SectionProps {
  visible: boolean;
}

export interface MapSectionProps extends SectionProps {
  /** Shows the orders section on its pool tab. */
  onOpenPool: () => void;
}

/** Lets the home switch the orders section's tabs from outside (a message's "AÇ", the map's pool line). */
export interface OrdersHandle {
  showMine(): void;
  showPool(): void;
}

export interface OrdersSectionProps extends SectionProps {
  ref?: Ref<OrdersHandle>;
}

/** Lets the home reload the reports each time the section is selected. */
export interface ReportsHandle {
  refresh(): void;
}

export interface ReportsSectionProps extends SectionProps {
  ref?: Ref<ReportsHandle>;
}
