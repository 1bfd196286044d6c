/** One run of an alert rule in `promtool test rules`: series, a time, and what it should say. */
export interface AlertCase {
  /**
   * Becomes `alertname`, so it must equal the name in the rules file. A quiet case alone proves
   * little, because an alert that can never fire would pass it too; each alert in the table
   * therefore has at least one case that fires and one that stays quiet.
   */
  readonly alert: string;
  /** Why these series should or should not fire it. */
  readonly story: string;
  /** Between two samples of every series; 1m unless told. */
  readonly interval?: string;
  /** `[series, values]` in promtool's notation (`0+5x10` is 0, 5, … 50). */
  readonly series: readonly (readonly [string, string])[];
  /**
   * Counted from the first sample, so sample n (from 0) lies n intervals in, and later samples
   * play no part. In '1 1 0 0 0 0' the zeros begin at 2m, so at 5m the server has been down for 3
   * minutes. With a 1h interval, '0+5x174 870x6' reaches 870 at 174h and stays there, which makes
   * 6 flat hours by 180h.
   */
  readonly at: string;
  /** The alert's labels (besides its name) and summary, when it fires; undefined: quiet. */
  readonly fires?: { readonly labels: Readonly<Record<string, string>>; readonly summary: string };
}

/**
 * Written as it stands between the braces of a series. The case where only other jobs are scraped
 * spells out a different job instead, since this label would make the registration server count as
 * scraped.
 */
const job = 'job="registration"';
/**
 * Has no braces and no trailing comma, so a series can use it alone, as in `up{${a}}`, or add more
 * labels after a comma. The same address appears in the expected labels and summaries, so a change
 * here has to be made there as well.
 */
const a = `${job},instance="10.0.0.11:9787"`;
/**
 * The same two labels as an object, for the alerts expected to keep both. Promtool compares the
 * labels in full, so cases whose alert carries fewer list them by hand: RegistrationNotReady
 * expects the instance without the job, and RegistrationRateLimitSurge expects neither.
 */
const onA = { job: 'registration', instance: '10.0.0.11:9787' };
const requests = (labels: string) => `registration_http_requests_total{${a},${labels}}`;

/** Each alert fired by the series meant to fire it, and quiet on those that come close. */
export const alertCases: readonly AlertCase[] = [
  {
    alert: 'RegistrationServerDown',
    story: 'unanswered scrapes for 3 minutes',
    series: [[`up{${a}}`, '1 1 0 0 0 0']],
    at: '5m',
    fires: {
      labels: { severity: 'page', ...onA },
      summary: '10.0.0.11:9787 has not answered a scrape for 2 minutes',
    },
  },
  {
    alert: 'RegistrationServerDown',
    story: 'a scrape missed now and then',
    series: [[`up{${a}}`, '1 1 0 1 0 1 0']],
    at: '6m',
  },
  {
    alert: 'RegistrationNotScraped',
    story: 'only other jobs scraped',
    series: [['up{job="node",instance="10.0.0.11:9100"}', '1x20']],
    at: '15m',
    fires: {
      labels: { severity: 'page', job: 'registration' },
      summary: 'Prometheus scrapes no registration server',
    },
  },
  {
    alert: 'RegistrationNotScraped',
    story: 'a server scraped',
    series: [[`up{${a}}`, '1x20']],
    at: '15m',
  },
  {
    alert: 'RegistrationNotReady',
    story: 'every health check for 5 minutes answered 503',
    series: [
      [requests('route="readyz",status="503"'), '0+12x10'],
      [requests('route="readyz",status="200"'), '0x10'],
    ],
    at: '5m',
    fires: {
      labels: { severity: 'page', instance: '10.0.0.11:9787' },
      summary:
        '10.0.0.11:9787 has answered /readyz with 503 for 2 minutes: its store takes no writes',
    },
  },
  {
    alert: 'RegistrationNotReady',
    story: 'one minute of 503s among 200s',
    series: [
      [requests('route="readyz",status="503"'), '0 0 0 12 12 12 12 12'],
      [requests('route="readyz",status="200"'), '0 12 24 24 36 48 60 72'],
    ],
    at: '5m',
  },
  {
    alert: 'RegistrationErrorRate',
    story: '5 in 105 registrations answered 503',
    series: [
      [requests('route="newUser",status="200"'), '0+100x20'],
      [requests('route="newUser",status="503"'), '0+5x20'],
    ],
    at: '15m',
    fires: {
      labels: { severity: 'page', instance: '10.0.0.11:9787' },
      summary: '10.0.0.11:9787 answers 4.762% of registrations with 5xx',
    },
  },
  {
    alert: 'RegistrationErrorRate',
    story: '5 in 1005 answered 503, and readiness 503s, which are not registrations',
    series: [
      [requests('route="newUser",status="200"'), '0+1000x20'],
      [requests('route="newUser",status="503"'), '0+5x20'],
      [requests('route="readyz",status="503"'), '0+12x20'],
    ],
    at: '15m',
  },
  {
    alert: 'RegistrationStoreErrors',
    story: 'store errors every minute',
    series: [[`registration_store_errors_total{${a}}`, '0+3x10']],
    at: '6m',
    fires: {
      labels: { severity: 'page', instance: '10.0.0.11:9787' },
      summary: '10.0.0.11:9787 has had store errors for 3 minutes',
    },
  },
  {
    alert: 'RegistrationStoreErrors',
    story: 'one burst, as when the database restarts',
    series: [[`registration_store_errors_total{${a}}`, '0 0 5 5 5 5 5 5 5']],
    at: '5m',
  },
  {
    alert: 'RegistrationConnectionsRefused',
    story: 'two connections a second refused for an address',
    series: [[`registration_refused_connections_total{${a},reason="per_address"}`, '0+120x15']],
    at: '12m',
    fires: {
      labels: { severity: 'warning', instance: '10.0.0.11:9787', reason: 'per_address' },
      summary: '10.0.0.11:9787 refuses 2 connections a second (per_address)',
    },
  },
  {
    alert: 'RegistrationConnectionsRefused',
    story: 'one connection refused every two seconds',
    series: [[`registration_refused_connections_total{${a},reason="max_connections"}`, '0+30x15']],
    at: '12m',
  },
  {
    alert: 'RegistrationRateLimitSurge',
    story: 'a third of the requests refused with 429',
    series: [
      [`registration_rate_limited_total{${a},route="newUser"}`, '0+300x15'],
      [requests('route="newUser",status="200"'), '0+600x15'],
      [requests('route="newUser",status="429"'), '0+300x15'],
    ],
    at: '12m',
    fires: {
      labels: { severity: 'warning' },
      summary: '5 requests a second refused by the rate limits',
    },
  },
  {
    alert: 'RegistrationRateLimitSurge',
    story: 'two a second refused among a hundred',
    series: [
      [`registration_rate_limited_total{${a},route="newLogIn"}`, '0+120x15'],
      [requests('route="newLogIn",status="200"'), '0+5880x15'],
      [requests('route="newLogIn",status="429"'), '0+120x15'],
    ],
    at: '12m',
  },
  {
    alert: 'RegistrationWorkersRestarting',
    story: 'a worker replaced every minute',
    series: [[`registration_worker_restarts_total{${a}}`, '0 0 1 2 3 4 5']],
    at: '6m',
    fires: {
      labels: { severity: 'page', ...onA },
      summary: '10.0.0.11:9787 restarted 5 workers in 15 minutes',
    },
  },
  {
    alert: 'RegistrationWorkersRestarting',
    story: 'one worker replaced',
    series: [[`registration_worker_restarts_total{${a}}`, '0 0 1 1 1 1 1']],
    at: '6m',
  },
  {
    alert: 'RegistrationServerRestarting',
    story: 'three starts in 6 minutes',
    series: [[`process_start_time_seconds{${a}}`, '100 100 220 220 340 340 460']],
    at: '6m',
    fires: {
      labels: { severity: 'page', ...onA },
      summary: '10.0.0.11:9787 started 3 times in 30 minutes',
    },
  },
  {
    alert: 'RegistrationServerRestarting',
    story: 'one restart',
    series: [[`process_start_time_seconds{${a}}`, '100 100 220 220 220 220 220']],
    at: '6m',
  },
  {
    alert: 'RegistrationsStopped',
    story: 'five an hour for a week, then none for 6 hours',
    interval: '1h',
    series: [[requests('route="newUser",status="200"'), '0+5x174 870x6']],
    at: '180h',
    fires: {
      labels: { severity: 'warning' },
      summary:
        'No app has registered for 6 hours, where more than 10 did in those hours a week ago',
    },
  },
  {
    alert: 'RegistrationsStopped',
    story: 'five an hour for a week, then a restart and no series at all',
    interval: '1h',
    series: [[requests('route="newUser",status="200"'), '0+5x172 stale']],
    at: '180h',
    fires: {
      labels: { severity: 'warning' },
      summary:
        'No app has registered for 6 hours, where more than 10 did in those hours a week ago',
    },
  },
  {
    alert: 'RegistrationsStopped',
    story: 'one an hour, so 6 quiet hours are nothing unusual',
    interval: '1h',
    series: [[requests('route="newUser",status="200"'), '0+1x174 174x6']],
    at: '180h',
  },
  {
    alert: 'RegistrationsStopped',
    story: 'five an hour all along',
    interval: '1h',
    series: [[requests('route="newUser",status="200"'), '0+5x180']],
    at: '180h',
  },
];

/**
 * The files `promtool test rules` reads (JSON is YAML), for the rules file at `rules`: one per
 * interval of the cases, each evaluating the rules once an interval, as often as its series
 * change; once a minute over the week that the hourly cases span would take promtool a while.
 */
export function promtoolTests(rules: string, cases: readonly AlertCase[]): string[] {
  // A Set keeps the order of first appearance, so alertCases gives ['1m', '1h'] and thus two
  // files. The default is filled in before duplicates are dropped; otherwise a case that says '1m'
  // and one that says nothing would each start a file for the same interval. No cases give no
  // files.
  const intervals = [...new Set(cases.map((run) => run.interval ?? '1m'))];
  // `evaluation_interval` holds for a whole file, which is why cases with different intervals
  // cannot share one. The filter below must use the same default as the line above, or cases
  // without an interval would land in no file. For a case at 180h, hourly steps mean about 180
  // evaluations where minutes would need 10,800. Each string is the content of one file, which the
  // caller has to write; promtool resolves a relative `rules` path against the folder of that
  // file. A quiet case gets an empty `exp_alerts`, which fails if the alert fires.
  return intervals.map((interval) =>
    JSON.stringify({
      rule_files: [rules],
      evaluation_interval: interval,
      tests: cases
        .filter((run) => (run.interval ?? '1m') === interval)
        .map((run) => ({
          interval,
          input_series: run.series.map(([series, values]) => ({ series, values })),
          alert_rule_test: [
            {
              eval_time: run.at,
              alertname: run.alert,
              exp_alerts:
                run.fires === undefined
                  ? []
                  : [
                      {
                        exp_labels: run.fires.labels,
                        exp_annotations: { summary: run.fires.summary },
                      },
                    ],
            },
          ],
        })),
    }),
  );
}
