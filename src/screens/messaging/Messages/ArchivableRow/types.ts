/*
 * Declares the props shared by the swiped and the hovered row.
 */
import type { ReactNode } from 'react';

export interface ArchivableRowProps {
  children: ReactNode;
  onArchive: () => void;
  /**
   * The button's own testID is this with "-archive" added.
   */
  testID: string;
}
