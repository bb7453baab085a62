// Screenshots and console logs of a suite, in test-artifacts/<suite>/.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

export interface ShotOptions {
  /** How long to let slides and fades finish first, so the picture shows what a person sees. */
  settle?: number;
  fullPage?: boolean;
}

export function suiteArtifacts(suite: string, { settle = 500, fullPage = false }: ShotOptions = {}) {
  const dir = path.resolve('test-artifacts', suite);
  fs.mkdirSync(dir, { recursive: true });
  const file = (name: string) => path.join(dir, name);
  return {
    dir,
    file,
    async shot(page: Page, name: string) {
      await page.waitForTimeout(settle);
      await page.screenshot({ path: file(`${name}.png`), fullPage });
    },
  };
}
