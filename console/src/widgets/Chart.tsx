/**
 * A uPlot line chart over days, sized to its box and torn down with the page. uPlot loads with
 * the first chart, so the other pages do not carry it.
 */
import 'uplot/dist/uPlot.min.css'

import { useEffect, useRef, useState } from 'react'
import type uPlotType from 'uplot'

/**
 * One line of the chart. `values` runs parallel to the chart's `days`: the value at index i
 * belongs to the day at index i.
 */
export interface ChartSeries {
  label: string
  values: number[]
  colour: string
}

const HEIGHT = 240

/**
 * The effect compares `days` and `series` by reference, so a caller should keep the same arrays
 * between renders; new ones destroy the chart and build it again.
 */
export function DayChart({
  title,
  days,
  series,
}: {
  title: string
  days: string[]
  series: ChartSeries[]
}) {
  const box = useRef<HTMLDivElement>(null)
  const [failed, setFailed] = useState(false)
  useEffect(() => {
    const element = box.current
    if (!element) return
    let plot: uPlotType | null = null
    let observer: ResizeObserver | null = null
    let isLive = true
    import('uplot').then(
      ({ default: uPlot }) => {
        // The import can finish after the cleanup has run; a plot made then would never be
        // destroyed.
        if (!isLive) return
        // uPlot takes time in seconds, so each day becomes its UTC midnight: 1970-01-02 gives
        // 86400.
        const xs = days.map((d) => Date.parse(`${d}T00:00:00Z`) / 1000)
        plot = new uPlot(
          {
            width: Math.max(300, element.clientWidth),
            height: HEIGHT,
            // Labels the axis in UTC to match; in local time, a browser west of UTC would show
            // each point on the day before.
            tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'Etc/UTC'),
            scales: { x: { time: true } },
            axes: [{}, { size: 60 }],
            series: [
              { label: 'Day' },
              ...series.map((s) => ({
                label: s.label,
                stroke: s.colour,
                width: 2,
                points: { show: days.length < 40 },
              })),
            ],
          },
          [xs, ...series.map((s) => s.values)],
          element,
        )
        // A constant keeps the non-null type inside the observer's callback, which the
        // reassignable `plot` would not.
        const shown = plot
        observer =
          typeof ResizeObserver === 'undefined'
            ? null
            : new ResizeObserver(() => {
                shown.setSize({ width: Math.max(300, element.clientWidth), height: HEIGHT })
              })
        observer?.observe(element)
      },
      () => isLive && setFailed(true),
    )
    // Covers both cases: before the import resolves only the flag matters, afterwards the observer
    // is stopped before the plot it resizes is destroyed.
    return () => {
      isLive = false
      observer?.disconnect()
      plot?.destroy()
    }
  }, [days, series])
  return (
    <figure className="card" style={{ margin: '0 0 16px' }}>
      <figcaption>
        <h2 style={{ marginTop: 0 }}>{title}</h2>
      </figcaption>
      {failed ? (
        <p className="muted">The chart could not be drawn; the figures are in the tables below.</p>
      ) : null}
      <div
        ref={box}
        className="chart"
        role="img"
        aria-label={`${title}: chart of the last ${days.length} days`}
      />
    </figure>
  )
}
