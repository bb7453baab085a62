import type { FormEvent } from 'react';

import type { FormProps } from './types';

/**
 * Browsers: a real form element, so the browser knows the address and password fields belong together
 * and offers to save the password; Enter submits without reloading the page.
 */
export function Form({ children, onSubmit, testID }: FormProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit?.();
  };
  return (
    <form onSubmit={submit} data-testid={testID} style={formStyle} noValidate>
      {children}
      {/* Enter submits only a form with a submit control; this one is invisible. */}
      <input type="submit" hidden />
    </form>
  );
}

const formStyle = { display: 'flex', flexDirection: 'column', alignSelf: 'stretch' } as const;
