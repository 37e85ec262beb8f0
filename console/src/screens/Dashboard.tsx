/**
 * The money at a glance for the last 30 days: charts where the trend matters (sign-ups and
 * active users, coins issued by source, money paid out), tables where the figures do.
 */
import { useQuery } from '@tanstack/react-query'
import { useMemo } from 'react'

import { errorText } from '#/api/client'
import type { Dashboard } from '#/api/types'
import { sourcesOf, totalsOf } from '#/logic/dashboard'
import { formatAge, formatCoins, formatRupees, sourceLabel } from '#/logic/format'
import { useApi } from '#/session/SessionContext'
import { type ChartSeries, DayChart } from '#/widgets/Chart'
import { Notice } from '#/widgets/Field'

/**
 * Colours are picked by position. Charts uses fixed indexes for the series it names itself and
 * wraps round for the sources, so reordering the list recolours the charts.
 */
const PALETTE = [
  '#1f5fbf',
  '#d9480f',
  '#2b8a3e',
  '#862e9c',
  '#c2255c',
  '#e67700',
  '#0b7285',
  '#5c940d',
  '#495057',
  '#a61e4d',
]

/**
 * Takes text that is already formatted, since the figures mix counts, rupees and an age.
 */
function Figure({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div className="card">
      <div className="figure-label">{label}</div>
      <div className="figure" data-testid={testId}>
        {value}
      </div>
    </div>
  )
}

/**
 * Turns the day rows into one array per line. Every array is mapped from data.days in the same
 * order, so position i in any series belongs to days[i]. The memos depend on data, whose reference
 * the query library keeps when a refetch brings equal JSON, so an unchanged poll does not rebuild
 * the series.
 */
function Charts({ data }: { data: Dashboard }) {
  const days = useMemo(() => data.days.map((d) => d.day), [data])
  const sources = useMemo(() => sourcesOf(data.days), [data])
  const people: ChartSeries[] = useMemo(
    () => [
      { label: 'Sign-ups', values: data.days.map((d) => d.signups), colour: PALETTE[0] },
      { label: 'Active users', values: data.days.map((d) => d.activeUsers), colour: PALETTE[2] },
    ],
    [data],
  )
  // A source is drawn if at least one day has a non-zero amount: 0, 0, 5 is kept and 0, 0, 0 is
  // left out. A day without the source counts as 0, because skipping it would shift the later
  // values onto the wrong days. Colours are given after the filter, so they follow the drawn
  // order; an eleventh source gets index 10 % 10 = 0, the first colour again.
  const issued: ChartSeries[] = useMemo(
    () =>
      // The chart draws the sources that issued anything; the table below lists every one.
      sources
        .filter((s) => data.days.some((d) => (d.issued[s] ?? 0) !== 0))
        .map((s, i) => ({
          label: sourceLabel(s),
          values: data.days.map((d) => d.issued[s] ?? 0),
          colour: PALETTE[i % PALETTE.length],
        })),
    [data, sources],
  )
  // Both series are in rupees, so they can share one axis.
  const money: ChartSeries[] = useMemo(
    () => [
      { label: 'UPI paid (₹)', values: data.days.map((d) => d.paidUpi), colour: PALETTE[0] },
      {
        label: 'Vouchers given (₹)',
        values: data.days.map((d) => d.paidVoucher),
        colour: PALETTE[1],
      },
    ],
    [data],
  )
  return (
    <>
      <DayChart title="Sign-ups and active users" days={days} series={people} />
      <DayChart title="Coins issued by source" days={days} series={issued} />
      <DayChart title="Money paid out" days={days} series={money} />
    </>
  )
}

/**
 * Loads the dashboard once and derives everything else from that one answer: the figures and the
 * totals table through totalsOf, the source rows through sourcesOf, and the charts and the daily
 * table from the day rows themselves.
 */
export function DashboardScreen() {
  const api = useApi()
  // Refetches every minute while the screen is mounted; by the library's default the timer's
  // fetches pause while the tab is in the background.
  const query = useQuery({
    queryKey: ['dashboard'],
    queryFn: () => api.dashboard(),
    refetchInterval: 60_000,
  })
  const data = query.data
  // These memos stand before the early returns because React needs the same hooks in the same
  // order on every render. Until data arrives they yield null and an empty list.
  const totals = useMemo(() => (data ? totalsOf(data.days) : null), [data])
  const sources = useMemo(() => (data ? sourcesOf(data.days) : []), [data])
  if (query.isPending) return <p className="muted">Loading…</p>
  // Testing data and totals as well narrows both to non-null for the rest of the function. A
  // failed refetch sets isError even when older data is held, so the error then takes the place of
  // the figures until a fetch succeeds.
  if (query.isError || !data || !totals)
    return (
      <>
        <h1>Dashboard</h1>
        <Notice kind="error">{errorText(query.error)}</Notice>
      </>
    )
  // The heading counts the days received instead of assuming 30. The source rows come from the
  // full list, including sources the chart leaves out, and fall back to 0. The daily table copies
  // the days before reversing them, because reverse works in place and would otherwise reorder the
  // cached array that the charts read too. Its issued column adds up the day's sources from a
  // starting 0, so a day with no sources shows zero: sources of 30 and 20 give 50.
  return (
    <>
      <h1>Dashboard: the last {data.days.length} days</h1>
      <div className="grid-3">
        <Figure
          label="Pending payouts"
          value={formatCoins(data.pending.count)}
          testId="pending-count"
        />
        <Figure
          label="Their value"
          value={formatRupees(data.pending.value)}
          testId="pending-value"
        />
        <Figure
          label="Oldest waiting"
          value={formatAge(data.pending.oldestAgeMinutes)}
          testId="pending-oldest"
        />
        <Figure
          label="Liability (coins)"
          value={formatCoins(data.liability.coins)}
          testId="liability-coins"
        />
        <Figure
          label="Liability (at the redeem rate)"
          value={formatRupees(data.liability.rupees)}
          testId="liability-rupees"
        />
        <Figure
          label="Interstitials shown"
          value={formatCoins(totals.impressions)}
          testId="impressions-total"
        />
      </div>
      <Charts data={data} />
      <section className="card" aria-labelledby="totals-title">
        <h2 id="totals-title">Totals of the period</h2>
        <table className="data" aria-label="Totals of the period">
          <tbody>
            <tr>
              <th scope="row">Sign-ups</th>
              <td className="num" data-testid="total-signups">
                {formatCoins(totals.signups)}
              </td>
            </tr>
            {sources.map((s) => (
              <tr key={s}>
                <th scope="row">Coins issued: {sourceLabel(s)}</th>
                <td className="num" data-testid={`total-issued-${s}`}>
                  {formatCoins(totals.issued[s] ?? 0)}
                </td>
              </tr>
            ))}
            <tr>
              <th scope="row">Coins issued in all</th>
              <td className="num" data-testid="total-issued">
                {formatCoins(totals.issuedAll)}
              </td>
            </tr>
            <tr>
              <th scope="row">Coins redeemed</th>
              <td className="num" data-testid="total-redeemed">
                {formatCoins(totals.redeemedCoins)}
              </td>
            </tr>
            <tr>
              <th scope="row">Paid by UPI</th>
              <td className="num" data-testid="total-paid-upi">
                {formatRupees(totals.paidUpi)}
              </td>
            </tr>
            <tr>
              <th scope="row">Given as vouchers</th>
              <td className="num" data-testid="total-paid-voucher">
                {formatRupees(totals.paidVoucher)}
              </td>
            </tr>
          </tbody>
        </table>
      </section>
      <section className="card" aria-labelledby="days-title">
        <h2 id="days-title">Day by day</h2>
        <table className="data" aria-label="Day by day">
          <thead>
            <tr>
              <th>Day</th>
              <th className="num">Sign-ups</th>
              <th className="num">Active</th>
              <th className="num">Coins issued</th>
              <th className="num">Coins redeemed</th>
              <th className="num">UPI ₹</th>
              <th className="num">Vouchers ₹</th>
              <th className="num">Interstitials</th>
            </tr>
          </thead>
          <tbody>
            {[...data.days].reverse().map((d) => (
              <tr key={d.day}>
                <td>{d.day}</td>
                <td className="num">{formatCoins(d.signups)}</td>
                <td className="num">{formatCoins(d.activeUsers)}</td>
                <td className="num">
                  {formatCoins(Object.values(d.issued).reduce((a, b) => a + b, 0))}
                </td>
                <td className="num">{formatCoins(d.redeemedCoins)}</td>
                <td className="num">{formatRupees(d.paidUpi)}</td>
                <td className="num">{formatRupees(d.paidVoucher)}</td>
                <td className="num">{formatCoins(d.impressions)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
    </>
  )
}
