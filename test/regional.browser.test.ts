// The interface page loads the regional module as the global `Regional`; this
// bundles the same source the way the page gets it and checks that the page
// computes exactly what the store computes.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import * as Regional from '../src/lib/regional';
import { defaultsCases, minorCases, scaleCases, taxCases, type Outcome } from './regional-cases';

/**
 * The order counts: the types seen in the page are compared by position, the two tables first and
 * the four functions after them.
 */
const MEMBERS = ['CURRENCIES', 'COUNTRIES', 'scale', 'minor', 'defaults', 'taxTotals'] as const;

/**
 * Turns a throw into data, so that a refusal in Node can be compared with one from the page. It
 * reads message directly and so relies on the module throwing Error objects.
 */
function outcome<T>(run: () => T): Outcome<T> {
  try {
    return { ok: run() };
  } catch (e) {
    return { error: (e as Error).message };
  }
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // write: false keeps the bundle in memory as outputFiles, and the iife format with globalName
  // makes it a script that defines a global, which the page functions below read from window.
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('../src/lib/regional.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: 'Regional',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.setContent('<!doctype html><html lang="es"><head><meta charset="utf-8"></head><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
});

afterAll(async () => {
  // The browser is undefined when the build or the launch failed; without the ?. this hook would
  // add a second error on top of the real one.
  await browser?.close();
});

describe('Regional in the page', () => {
  it('exposes the six members with the same tables', async () => {
    const seen = await page.evaluate((members) => {
      const r = (window as unknown as { Regional: Record<string, unknown> }).Regional;
      return {
        types: members.map((m) => typeof r[m]),
        currencies: r.CURRENCIES,
        countries: r.COUNTRIES,
      };
    }, MEMBERS);
    expect(seen.types).toEqual(['object', 'object', 'function', 'function', 'function', 'function']);
    expect(seen.currencies).toEqual(Regional.CURRENCIES);
    expect(seen.countries).toEqual(Regional.COUNTRIES);
  });

  it('gives the same results as Node on the whole case table', async () => {
    const cases = { minorCases, scaleCases, taxCases, defaultsCases };
    // This function runs in the page and can't see imports or helpers such as outcome, so it
    // carries its own try/catch wrapper and receives the cases as a serialized argument.
    const inPage = await page.evaluate((all) => {
      type Fn = (...args: unknown[]) => unknown;
      const r = (window as unknown as { Regional: Record<string, Fn> }).Regional;
      const run = (work: () => unknown) => {
        try {
          return { ok: work() };
        } catch (e) {
          // A thrown value that is no Error gets a label that matches no row, so the comparison
          // shows it instead of an undefined message.
          return { error: e instanceof Error ? e.message : `not an Error: ${String(e)}` };
        }
      };
      return {
        minor: all.minorCases.map((c) => run(() => r.minor(c.value, c.currency))),
        scale: all.scaleCases.map((c) => run(() => r.scale(c.currency))),
        tax: all.taxCases.map((c) => run(() => r.taxTotals(c.amount, c.tax))),
        defaults: all.defaultsCases.map((c) => run(() => r.defaults(c.country))),
      };
    }, cases);

    const inNode = {
      minor: minorCases.map((c) => outcome(() => Regional.minor(c.value, c.currency))),
      scale: scaleCases.map((c) => outcome(() => Regional.scale(c.currency))),
      tax: taxCases.map((c) => outcome(() => Regional.taxTotals(c.amount, c.tax as Regional.TaxSettings))),
      defaults: defaultsCases.map((c) => outcome(() => Regional.defaults(c.country))),
    };
    // Comparing page with Node first makes a difference between the two environments show up as
    // such, before either is measured against the expected values.
    expect(inPage).toEqual(inNode);
    // And both agree with the table itself.
    expect(inPage).toEqual({
      minor: minorCases.map((c) => c.expect),
      scale: scaleCases.map((c) => c.expect),
      tax: taxCases.map((c) => c.expect),
      defaults: defaultsCases.map((c) => ({ ok: c.expect })),
    });
  });

  it('knows every default time zone in the page too', async () => {
    // The zones are worked out in Node and only tried in the page, because the two may carry
    // different time zone data.
    const zones = Regional.COUNTRIES.map((c) => Regional.defaults(c).timeZone);
    const unknown = await page.evaluate(
      (list) =>
        list.filter((timeZone) => {
          try {
            // The constructor throws a RangeError for a zone it doesn't know. The filter keeps
            // those names, so a failure lists the zones themselves.
            new Intl.DateTimeFormat('es-CL', { timeZone });
            return false;
          } catch {
            return true;
          }
        }),
      zones,
    );
    expect(unknown).toEqual([]);
  });
});
