import type { Locator, Page } from 'playwright-core';

export const byTestId = (page: Page, id: string): Locator => page.locator(`[data-testid="${id}"]`);

/** The element a person sees: screens further down the stack stay in the page, hidden. */
export const visibleTestId = (page: Page, id: string): Locator => byTestId(page, id).filter({ visible: true });
