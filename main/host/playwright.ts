/**
 * The browser driver. playwright-core is a CommonJS package: taken with
 * `require`, Node loads it without first scanning its large bundle for the
 * names it exports, as an ES import makes it do (about 0.2 s of every start).
 */
import { createRequire } from 'node:module';

type Playwright = typeof import('playwright-core');

export const { chromium } = createRequire(import.meta.url)('playwright-core') as Playwright;
