import type { ReactNode } from 'react';

export interface FormProps {
  children: ReactNode;
  /** The Enter key in a field of the form (browsers). */
  onSubmit?: () => void;
  testID?: string;
}
