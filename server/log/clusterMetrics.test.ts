import { Registry } from 'prom-client';
import { expect, it } from 'vitest';
import { clusterMetrics } from './clusterMetrics';

it('answers the scrapes of one second from one sum, and sums again after it', () => {
  let now = 5000;
  const scrape = clusterMetrics(new Registry(), () => now);
  const first = scrape();
  expect(scrape()).toBe(first);
  now += 999;
  expect(scrape()).toBe(first);
  now += 1;
  expect(scrape()).not.toBe(first);
});
