// The monitoring files in deploy/: the scrape configuration, the alert rules and the dashboard
// parse, every alert asked for is there, and every metric they name is one the server exports.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import yaml from 'js-yaml';
import { expect, test } from 'vitest';
import { createMetrics } from '../src/metrics/metrics.js';

/**
 * The path is resolved from this module's own URL, so the working directory does not matter. The
 * three files are read while the module loads, and one that is missing or does not parse fails the
 * whole file before a test runs.
 */
const monitoring = (file: string) =>
  readFileSync(fileURLToPath(new URL(`../../deploy/monitoring/${file}`, import.meta.url)), 'utf8');

/**
 * The type leaves "for" optional because the YAML is only cast, not checked; the first test is
 * what requires it.
 */
interface Rule {
  alert: string;
  expr: string;
  for?: string;
}

const rules = (yaml.load(monitoring('fiesora-alerts.yml')) as { groups: { rules: Rule[] }[] }).groups.flatMap(
  (g) => g.rules,
);
const dashboard = JSON.parse(monitoring('grafana-dashboard.json')) as {
  panels: { title: string; targets: { expr: string }[] }[];
};
const scrape = yaml.load(monitoring('prometheus.yml')) as {
  scrape_configs: { job_name: string; static_configs: { targets: string[] }[] }[];
};

// The server's own metric names, and the series names their histograms add.
const exported = new Set(
  createMetrics()
    .registry.getMetricsAsArray()
    .flatMap((m) => [m.name, `${m.name}_bucket`, `${m.name}_sum`, `${m.name}_count`]),
);
/**
 * Finds the metric names in a PromQL expression: rate(fiesora_registrations_total[5m]) gives
 * fiesora_registrations_total. Names with another prefix, such as up, are passed over unchecked.
 * An expression without a match gives an empty list instead of null.
 */
const named = (expr: string) => expr.match(/\b(?:fiesora|nodejs|process)_[a-z0-9_]+/g) ?? [];

test('the alert rules name the alerts of the on-call list, each over a metric the server exports', () => {
  // Both sides are sorted, so the order in the YAML is free, but the sets must be equal: a new
  // alert has to be added here too.
  expect(rules.map((r) => r.alert).sort()).toEqual(
    [
      'FiesoraChangeLagHigh',
      'FiesoraDatabaseUnreachable',
      'FiesoraDiskNearlyFull',
      'FiesoraErrorRatio',
      'FiesoraEventLoopLag',
      'FiesoraInstanceDown',
      'FiesoraInstanceNotReady',
      'FiesoraPollP99High',
    ].sort(),
  );
  for (const rule of rules) {
    // A rule without a duration fails here as well, and so does one given in hours.
    expect(rule.for, rule.alert).toMatch(/^\d+[sm]$/);
    for (const name of named(rule.expr)) expect(exported, `${rule.alert}: ${name}`).toContain(name);
  }
});

test('the dashboard and the scrape configuration name what the server exports, where it serves it', () => {
  const names = dashboard.panels.flatMap((p) => p.targets.flatMap((t) => named(t.expr)));
  // Without this, a dashboard in which no names were found would pass, since the loop below would
  // have nothing to check.
  expect(names.length).toBeGreaterThan(10);
  for (const name of names) expect(exported, name).toContain(name);
  const job = scrape.scrape_configs.find((c) => c.job_name === 'fiesora');
  expect(job?.static_configs[0]?.targets).toContain('127.0.0.1:18081');
});
