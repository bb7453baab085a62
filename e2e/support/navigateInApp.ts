import type { Page } from 'playwright-core';

/**
 * Goes to a route of the signed-in app as a button of the tabs would: the navigation handed to the tab
 * bar is found above its home button and asked to navigate. For routes whose entry screen is not built yet.
 */
export async function navigateInApp(page: Page, route: string, params: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ({ route, params }) => {
      const node = document.querySelector('[data-testid="tab-Home"]') as unknown as Record<string, unknown>;
      const key = Object.keys(node).find((name) => name.startsWith('__reactFiber$'))!;
      type Fiber = { memoizedProps?: { navigation?: { navigate(name: string, params: object): void } }; return?: Fiber };
      for (let fiber = node[key] as Fiber | undefined; fiber; fiber = fiber.return) {
        const navigation = fiber.memoizedProps?.navigation;
        if (navigation?.navigate) return navigation.navigate(route, params);
      }
      throw new Error('no navigation above the tab bar');
    },
    { route, params },
  );
}
