// What a screen reader would find on the screen: controls a person can press, each with its name and role.
import type { Page } from 'playwright-core';

export interface Control {
  testId: string | null;
  role: string | null;
  name: string;
  tag: string;
}

/**
 * Every visible control of the page that lacks a name or a role: elements a pointer or the keyboard can
 * press (buttons, links, fields, anything focusable), named by their label or their own text.
 */
export function unnamedControls(page: Page): Promise<Control[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll('button, a[href], input, textarea, select, [role="button"], [role="link"], [tabindex="0"]');
    const found: Control[] = [];
    for (let i = 0; i < controls.length; i++) {
      const element = controls[i] as HTMLElement;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || !element.checkVisibility()) continue;
      const tag = element.tagName.toLowerCase();
      const nativeRole = tag === 'button' || tag === 'a' || tag === 'input' || tag === 'textarea' || tag === 'select';
      const role = element.getAttribute('role') || (nativeRole ? tag : null);
      const labelledBy = element.getAttribute('aria-labelledby');
      const labelled = labelledBy ? document.getElementById(labelledBy) : null;
      const field = element as HTMLInputElement;
      const name = (
        element.getAttribute('aria-label') ||
        (labelled ? labelled.textContent : '') ||
        element.textContent ||
        field.placeholder ||
        element.getAttribute('title') ||
        ''
      ).trim();
      if (!name || !role) found.push({ testId: element.getAttribute('data-testid'), role, name, tag });
    }
    return found;
  });
}
